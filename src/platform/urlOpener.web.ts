// Browsers open addresses in a new tab; there is no system settings page.
export function openUrl(url: string): Promise<void> {
  const opened = globalThis.open?.(url, '_blank', 'noopener');
  return opened === null ? Promise.reject(new Error(`Could not open ${url}`)) : Promise.resolve();
}

export async function openAppSettings(): Promise<void> {}

export function whatsAppLink(number: string, text?: string): string {
  const digits = number.replace(/\D/g, '');
  const query = text ? `?text=${encodeURIComponent(text)}` : '';
  return `https://wa.me/${digits}${query}`;
}
