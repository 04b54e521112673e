// Runs before the file-based router loads (see index.js). The router hosts
// the root stack at its one address and would show "not found" for any
// other, so the page's address and history entry are taken here and the
// router starts at "/"; the root stack puts the address back once ready.
// The popstate listener is registered first for the same reason: the root
// stack handles Back and Forward, and the router never sees them.
import { Platform } from 'react-native';

let loaded: { address: string; state: unknown } | null = null;
let popHandler: ((event: PopStateEvent) => void) | null = null;

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  loaded = {
    address: window.location.pathname + window.location.search,
    state: window.history.state,
  };
  window.history.replaceState(window.history.state, '', '/');
  window.addEventListener(
    'popstate',
    (event) => {
      if (!popHandler) return;
      event.stopImmediatePropagation();
      popHandler(event);
    },
    { capture: true },
  );
  // Back into a page kept whole by the browser (another document's entry)
  // would show that moment's screens and session, e.g. a signed-in wallet
  // after logout: start it afresh instead.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
}

/** The address and entry the page was loaded with; answered once. */
export function takeLoadedAddress(): { address: string; state: unknown } | null {
  const out = loaded;
  loaded = null;
  return out;
}

export function setPopHandler(handler: ((event: PopStateEvent) => void) | null): void {
  popHandler = handler;
}

export function popHandlerIs(handler: (event: PopStateEvent) => void): boolean {
  return popHandler === handler;
}
