// Web: react-native-webview has no web side, so the page is an iframe. Its
// messages arrive as window "message" events from that frame; scripts and a
// navigation guard cannot reach into another origin's page.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EmbeddedPageProps } from './webViewProps';

export type { EmbeddedPageProps };

export function EmbeddedPage({
  uri,
  onMessage,
  onLoadStart,
  onLoadEnd,
  style,
  testID,
}: EmbeddedPageProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onMessage);
  useEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      // Only the embedded page speaks on this channel.
      if (frame.current && event.source === frame.current.contentWindow) {
        handler.current?.(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
      }
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useEffect(() => {
    onLoadStart?.();
    // Only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe
        ref={frame}
        src={uri}
        title="embedded page"
        style={{ border: 0, width: '100%', height: '100%' }}
        onLoad={onLoadEnd}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
