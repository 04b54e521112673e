// The app's entry: the browser's address is taken before the file-based
// router loads (src/app/webAddress.ts), then the router starts.
import './src/app/webAddress';
import 'expo-router/entry';
