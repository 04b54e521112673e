// The props both twins of the embedded page take, so they cannot drift apart.
import type { StyleProp, ViewStyle } from 'react-native';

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
