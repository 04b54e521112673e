// The app config's `extra` object, as the build embedded it.
import Constants from 'expo-constants';

export function appExtra(): unknown {
  return Constants.expoConfig?.extra;
}
