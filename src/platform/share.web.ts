// Browsers: the Web Share API where there is one, else the text is copied.
// A share sheet the user cancels rejects with AbortError: that is a
// dismissal, not a failure.
import { copyText } from './clipboard';
import { showToast } from './toast';

export type ShareOutcome = 'shared' | 'dismissed';

export function isDismissal(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export async function shareText(message: string, title?: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator as
    { share?: (data: { text: string; title?: string }) => Promise<void> } | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message, title });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  }
  await copyText(message);
  showToast('Copied to clipboard');
  return 'shared';
}
