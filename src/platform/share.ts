// The phone's share sheet. Closing it without sharing is no failure.
import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'dismissed';

export async function shareText(message: string, title?: string): Promise<ShareOutcome> {
  const result = await Share.share({ message, title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
