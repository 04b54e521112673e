jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // A View that also takes the web view's imperative calls; tests read them
  // from WebView.calls.
  const calls = { goBack: jest.fn(), reload: jest.fn() };
  const WebView = React.forwardRef(function WebView(props, ref) {
    React.useImperativeHandle(ref, () => calls, []);
    return React.createElement(View, props);
  });
  WebView.calls = calls;
  return { WebView, default: WebView };
});
// Icon fonts count as loaded, so icons draw at once (no late state update).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Expo's runtime swaps in its native fetch, which has no native side under
// jest; tests that talk to the local backend need Node's own.
if (typeof globalThis.originalfetch === 'function') {
  for (const name of ['fetch', 'Headers', 'Request', 'Response', 'FormData']) {
    const original = globalThis[`original${name[0]}${name.slice(1)}`];
    if (typeof original === 'function') globalThis[name] = original;
  }
}
// The database SDK picks its WebSocket when it loads; the test environment
// has none, and tests against the local backend need a real one.
globalThis.WebSocket = require('ws');
