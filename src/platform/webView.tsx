// An embedded web page with a page-to-app message channel (react-native-webview).
// File inputs open the system's chooser through the web view itself; no
// extra module is needed for the screenshot picker.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { EmbeddedPageProps, PageNavigationState } from './webViewProps';

export type { EmbeddedPageProps, PageNavigationState };

/** Phones show outside pages inside the app, with the navigation guard. */
export const GUARDS_OUTSIDE_PAGES = true;

export function EmbeddedPage({
  uri,
  html,
  onMessage,
  onLoadStart,
  onLoadEnd,
  onLoadError,
  onHttpError,
  onRendererGone,
  onNavigationStateChange,
  backKeyGoesBackInPage,
  injectedJavaScript,
  shouldStartLoad,
  fitToWidth,
  style,
  testID,
}: EmbeddedPageProps) {
  const view = useRef<WebView>(null);
  // Held in a ref rather than state: navigation events write it and the back-key listener reads it
  // at press time, so a change in the page's history needs neither a re-render nor a new
  // subscription.
  const canGoBack = useRef(false);

  useEffect(() => {
    if (!backKeyGoesBackInPage) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // False passes the key on to the other handlers and finally the system default. True
      // consumes it, so the app's own screen stays put while the page steps back.
      if (!canGoBack.current) return false;
      view.current?.goBack();
      return true;
    });
    // Runs on unmount and when the flag changes; a listener left behind could go on swallowing
    // back presses for a page that is gone.
    return () => sub.remove();
  }, [backKeyGoesBackInPage]);

  // `html` wins when both are given. The test is against undefined, so an empty string still
  // counts as a written page. With neither, about:blank loads, which the origin whitelist admits.
  const source = html !== undefined ? { html } : { uri: uri ?? 'about:blank' };
  return (
    <WebView
      ref={view}
      testID={testID}
      style={style}
      source={source}
      originWhitelist={['http://*', 'https://*', 'about:*']}
      javaScriptEnabled
      domStorageEnabled
      cacheEnabled
      allowFileAccess={false}
      bounces={fitToWidth ? false : undefined}
      overScrollMode={fitToWidth ? 'never' : undefined}
      showsVerticalScrollIndicator={fitToWidth ? false : undefined}
      scalesPageToFit={fitToWidth ? true : undefined}
      injectedJavaScript={injectedJavaScript}
      onMessage={(event) => onMessage?.(event.nativeEvent.data)}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={(event) => onLoadError?.(event.nativeEvent.description ?? '')}
      onHttpError={(event) =>
        onHttpError?.(event.nativeEvent.statusCode, event.nativeEvent.description ?? '')
      }
      onRenderProcessGone={() => onRendererGone?.()}
      onContentProcessDidTerminate={() => onRendererGone?.()}
      onNavigationStateChange={(nav: WebViewNavigation) => {
        // Stored before the caller is told, so the back key works even when no navigation callback
        // was passed.
        canGoBack.current = nav.canGoBack;
        onNavigationStateChange?.({ url: nav.url, canGoBack: nav.canGoBack, loading: nav.loading });
      }}
      onShouldStartLoadWithRequest={(request: WebViewNavigation) =>
        shouldStartLoad ? shouldStartLoad(request.url) : true
      }
    />
  );
}
