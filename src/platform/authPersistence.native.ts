// Phones: the session lives in the key-value store, so a restart restores it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import { inMemoryPersistence, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

// Only the react-native build of the SDK has it, and its typings do not say so.
type RnPersistenceFactory = (storage: typeof AsyncStorage) => Persistence;
const getReactNativePersistence = (
  firebaseAuth as unknown as { getReactNativePersistence?: RnPersistenceFactory }
).getReactNativePersistence;

export function createAuth(app: FirebaseApp): Auth {
  const persistence =
    typeof getReactNativePersistence === 'function'
      ? getReactNativePersistence(AsyncStorage)
      : inMemoryPersistence;
  return initializeAuth(app, { persistence });
}
