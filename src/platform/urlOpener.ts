// Opens web addresses, WhatsApp chats and the app's system settings page.
import { Linking } from 'react-native';

import { isOpenableUrl } from './openableUrl';

export function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) {
    return Promise.reject(new Error(`Not an address to open: ${url}`));
  }
  return Linking.openURL(url.trim());
}

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}

/** A WhatsApp chat link: the number in the path, the text in `text`. */
export function whatsAppLink(number: string, text?: string): string {
  const digits = number.replace(/\D/g, '');
  const query = text ? `?text=${encodeURIComponent(text)}` : '';
  return `https://wa.me/${digits}${query}`;
}
