// Handlers for the messages of embedded pages, and the pages themselves.
// Functions do not survive navigation params (web addresses, state
// restore) and a page's HTML does not belong in an address or the browser's
// history, so a caller registers both here and passes the id; the page's
// screen looks them up.

export type PageMessageHandler = (data: string) => void;

const handlers = new Map<string, { handler: PageMessageHandler; html: string }>();
let next = 0;

/** Stores a handler (and the page it serves); the id goes into the navigation params. */
export function registerPageHandler(handler: PageMessageHandler, html = ''): string {
  next += 1;
  const id = `h${next}-${Date.now().toString(36)}`;
  handlers.set(id, { handler, html });
  return id;
}

/** The handler behind an id; absent after a reload or once released. */
export function pageHandler(id: unknown): PageMessageHandler | undefined {
  return typeof id === 'string' ? handlers.get(id)?.handler : undefined;
}

/** The page registered with the handler ('' when there is none). */
export function pageHtml(id: unknown): string {
  return (typeof id === 'string' ? handlers.get(id)?.html : undefined) ?? '';
}

export function releasePageHandler(id: unknown): void {
  if (typeof id === 'string') handlers.delete(id);
}
