// Browsers open addresses in a new tab; there is no system settings page.

import { isOpenableUrl } from './openableUrl';

export function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) {
    return Promise.reject(new Error(`Not an address to open: ${url}`));
  }
  const open = globalThis.open;
  if (typeof open !== 'function') return Promise.reject(new Error(`Could not open ${url}`));
  // Not "noopener": with it the browser always answers null, so a blocked
  // pop-up could not be told from an opened tab. The opener link is cut here.
  const opened = open(url, '_blank');
  if (!opened) return Promise.reject(new Error(`Could not open ${url}`));
  try {
    opened.opener = null;
  } catch {
    // Some browsers make it read-only once the tab has navigated away.
  }
  return Promise.resolve();
}

export async function openAppSettings(): Promise<void> {}

export function whatsAppLink(number: string, text?: string): string {
  const digits = number.replace(/\D/g, '');
  const query = text ? `?text=${encodeURIComponent(text)}` : '';
  return `https://wa.me/${digits}${query}`;
}
