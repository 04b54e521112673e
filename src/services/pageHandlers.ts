// Handlers for the messages of embedded pages. Functions do not survive
// navigation params (web addresses, state restore), so a caller registers
// its handler here and passes the id; the page's screen looks it up.

export type PageMessageHandler = (data: string) => void;

const handlers = new Map<string, PageMessageHandler>();
let next = 0;

/** Stores a handler; the id goes into the navigation params. */
export function registerPageHandler(handler: PageMessageHandler): string {
  next += 1;
  const id = `h${next}-${Date.now().toString(36)}`;
  handlers.set(id, handler);
  return id;
}

/** The handler behind an id; absent after a reload or once released. */
export function pageHandler(id: unknown): PageMessageHandler | undefined {
  return typeof id === 'string' ? handlers.get(id) : undefined;
}

export function releasePageHandler(id: unknown): void {
  if (typeof id === 'string') handlers.delete(id);
}
