// The props both twins of the embedded page take, so they cannot drift apart.
import type { StyleProp, ViewStyle } from 'react-native';

/** Where the page is at, as the web view reports it after each navigation. */
export interface PageNavigationState {
  url: string;
  canGoBack: boolean;
  loading: boolean;
}

export interface EmbeddedPageProps {
  /** An address to load… */
  uri?: string;
  /** …or a page the app writes itself (a complete HTML document, may be empty). */
  html?: string;
  /** Text the page posts with window.ReactNativeWebView.postMessage. */
  onMessage?: (data: string) => void;
  onLoadStart?: () => void;
  /** After success or failure. */
  onLoadEnd?: () => void;
  /** The page could not be loaded; the web view's own description (may be empty). */
  onLoadError?: (description: string) => void;
  /** The server answered an error status for the main page (phones only). */
  onHttpError?: (status: number, description: string) => void;
  /** The page's renderer process ended (phones only). */
  onRendererGone?: () => void;
  /** On web only the first address of each load the app starts (a frame hides the rest). */
  onNavigationStateChange?: (state: PageNavigationState) => void;
  /** The back key goes back in the page's own history first (phones only). */
  backKeyGoesBackInPage?: boolean;
  /** Script run in the page after it loads (on web: only in pages given as `html`). */
  injectedJavaScript?: string;
  /** Navigation guard: false keeps the page where it is (phones only). */
  shouldStartLoad?: (url: string) => boolean;
  /** Scale the page to the view's width, no overscroll bounce, no scroll bar. */
  fitToWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
