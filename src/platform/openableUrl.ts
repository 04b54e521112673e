// Addresses the app hands to the system: web pages, mail and phone numbers.
// Anything else (javascript:, data:, intent:, file:, app schemes) may come from
// another user's input, such as a promotion's link, and is refused.
const OPENABLE = /^(https?:|mailto:|tel:)/i;

export function isOpenableUrl(url: string): boolean {
  return OPENABLE.test(url.trim());
}

/** A web page's address: parses as a WHATWG URL with the http or https scheme. */
export function isHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
