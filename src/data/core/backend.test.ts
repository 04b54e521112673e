import { deleteApp, getApps, initializeApp } from 'firebase/app';

import { createBackend, type Backend } from './backend';
import { loadDatabaseSdk } from './databaseSdk';
import { parseConfig } from '../../config';
import { testBackendUrl } from '../../testing/backend';

afterEach(async () => {
  for (const app of getApps()) await deleteApp(app);
});

test('an instance left behind is deleted before the new one is made', async () => {
  const url = testBackendUrl();
  const namespace = `t-backend-${Date.now().toString(36)}`;
  const config = parseConfig({
    EXPO_PUBLIC_BACKEND_URL: url,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${url}/?ns=${namespace}`,
  });
  const stale = initializeApp({ ...config.firebase, appId: 'stale-app' });

  const made: Backend = createBackend(config);
  expect(getApps()).toEqual([made.app]);
  expect(made.app).not.toBe(stale);
  expect(made.app.options.appId).toBe(config.firebase.appId);
  expect(made.auth.app).toBe(made.app);

  // The database handle waits for its SDK, fetched apart from the first script.
  expect(() => made.db).toThrow('The database is not ready yet');
  await loadDatabaseSdk();
  expect(made.db.app).toBe(made.app);
  expect(made.db).toBe(made.db);
});
