// An embedded web page with a page-to-app message channel (react-native-webview).
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { EmbeddedPageProps } from './webViewProps';

export type { EmbeddedPageProps };

export function EmbeddedPage({
  uri,
  onMessage,
  onLoadStart,
  onLoadEnd,
  injectedJavaScript,
  shouldStartLoad,
  style,
  testID,
}: EmbeddedPageProps) {
  return (
    <WebView
      testID={testID}
      style={style}
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      injectedJavaScript={injectedJavaScript}
      onMessage={(event) => onMessage?.(event.nativeEvent.data)}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onShouldStartLoadWithRequest={(request: WebViewNavigation) =>
        shouldStartLoad ? shouldStartLoad(request.url) : true
      }
    />
  );
}
