// An embedded web page with a page-to-app message channel (react-native-webview).
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

export interface EmbeddedPageProps {
  uri: string;
  /** Text the page posts with window.ReactNativeWebView.postMessage. */
  onMessage?: (data: string) => void;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** Script run in the page after it loads (phones only). */
  injectedJavaScript?: string;
  /** Navigation guard: false keeps the page where it is (phones only). */
  shouldStartLoad?: (url: string) => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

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
