// Web: react-native-webview has no web side, so the page is an iframe. A page
// the app writes itself runs sandboxed (an opaque origin: no access to the
// app's storage or session) and talks through window "message" events that
// are taken only from that frame and that origin. An outside page cannot be
// guarded inside an iframe (and many refuse framing), so callers open those
// in a new tab instead (GUARDS_OUTSIDE_PAGES). Of a page's navigation only
// its first address is reported.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FRAME_SANDBOX, frameDocument } from './frameDocument';
import type { EmbeddedPageProps, PageNavigationState } from './webViewProps';

export type { EmbeddedPageProps, PageNavigationState };

export const GUARDS_OUTSIDE_PAGES = false;

export function EmbeddedPage({
  uri,
  html,
  onMessage,
  onLoadStart,
  onLoadEnd,
  onNavigationStateChange,
  injectedJavaScript,
  style,
  testID,
}: EmbeddedPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);

  const written = html !== undefined;
  let expectedOrigin = 'null';
  if (!written) {
    try {
      expectedOrigin = new URL(uri ?? '').origin;
    } catch {
      expectedOrigin = '';
    }
  }

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the embedded page, from the origin it was given, speaks here.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (expectedOrigin === '' || event.origin !== expectedOrigin) return;
      handler.current?.(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [expectedOrigin]);

  useEffect(() => {
    onLoadStart?.();
    // The one address a browser lets the app know: the page it was given. A
    // frame's later addresses (links, redirects) are the page's own secret.
    if (uri !== undefined) onNavigationStateChange?.({ url: uri, canGoBack: false, loading: true });
    // Only a new page starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, html]);

  const style_ = { border: 0, width: '100%', height: '100%' };
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {written ? (
        <iframe
          ref={frame}
          srcDoc={frameDocument(html, window.location.origin, injectedJavaScript)}
          sandbox={FRAME_SANDBOX}
          title="embedded page"
          style={style_}
          onLoad={onLoadEnd}
        />
      ) : (
        <iframe ref={frame} src={uri} title="embedded page" style={style_} onLoad={onLoadEnd} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
