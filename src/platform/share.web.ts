// Browsers: the Web Share API where there is one, else the text is copied.
import { copyText } from './clipboard';
import { showToast } from './toast';

export async function shareText(message: string, title?: string): Promise<void> {
  const nav = globalThis.navigator as
    { share?: (data: { text: string; title?: string }) => Promise<void> } | undefined;
  if (nav?.share) {
    await nav.share({ text: message, title });
    return;
  }
  await copyText(message);
  showToast('Copied to clipboard');
}
