// The phone's share sheet.
import { Share } from 'react-native';

export async function shareText(message: string, title?: string): Promise<void> {
  await Share.share({ message, title });
}
