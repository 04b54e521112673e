// The console is no Expo app: its settings come only from EXPO_PUBLIC_*
// values inlined at build time, so the app config's `extra` is empty here.
const Constants = { expoConfig: null };
export default Constants;
