// Test helpers: a Firebase app on a fresh namespace of the suite's local
// backend (started by jest's global setup), installed as the app's backend,
// plus operator access over REST that bypasses the rules.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import * as databaseSdk from 'firebase/database';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  goOffline,
  type Database,
} from 'firebase/database';

import { parseConfig, setConfigForTests, type AppConfig } from '../config';
import { storedUser } from './fixtures';
import { setBackendForTests } from '../data/core/backend';
import { provideDatabaseSdk } from '../data/core/databaseSdk';

export interface TestBackend {
  url: string;
  namespace: string;
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  config: AppConfig;
  /** Operator writes and reads (`Authorization: Bearer owner`). */
  adminSet(path: string, value: unknown): Promise<void>;
  adminUpdate(path: string, value: Record<string, unknown>): Promise<void>;
  adminGet<T = unknown>(path: string): Promise<T | null>;
  adminRemove(path: string): Promise<void>;
  /**
   * `users/{uid}` as an existing account has it (`storedUser`), created and
   * last active now; `fields` add or replace fields.
   */
  seedUser(uid: string, fields?: Record<string, unknown>): Promise<void>;
  /** A new account, signed in on this backend's auth handle. */
  signUpTestUser(tag?: string): Promise<{ user: User; email: string; password: string }>;
  /** Another app on the same namespace, e.g. a second phone or an observer. */
  createPeer(): { app: FirebaseApp; db: Database; auth: Auth };
  /** A database connection acting with an unsigned token of these claims. */
  clientWithClaims(claims: { sub: string; [claim: string]: unknown }): Database;
  cleanup(): Promise<void>;
}

let counter = 0;

function uniqueTag(): string {
  counter += 1;
  return `${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export function testBackendUrl(): string {
  const url = process.env.TALLORA_TEST_BACKEND_URL;
  if (!url) throw new Error('TALLORA_TEST_BACKEND_URL is not set: run the app tests through jest');
  return url.replace(/\/$/, '');
}

let transportForced = false;

function connectApp(url: string, namespace: string, name: string) {
  if (!transportForced) {
    forceWebSockets();
    transportForced = true;
  }
  const target = new URL(url);
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: 'tallora-local',
      appId: 'local-app-id',
      databaseURL: `${url}/?ns=${namespace}`,
    },
    name,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, target.hostname, Number(target.port));
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return { app, db, auth };
}

export function createTestBackend(): TestBackend {
  const url = testBackendUrl();
  const namespace = `t-${uniqueTag()}`;
  const main = connectApp(url, namespace, `test-${namespace}`);
  const peers: FirebaseApp[] = [];
  // Each peer's auth, signed out at clean-up like the main one: a signed-in
  // auth keeps its token refresh timer past deleteApp.
  const peerAuths = new Map<FirebaseApp, Auth>();
  const config = parseConfig({
    EXPO_PUBLIC_BACKEND_URL: url,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${url}/?ns=${namespace}`,
  });
  setBackendForTests(main);
  setConfigForTests(config);
  // Last: listeners waiting for the SDK start on this backend.
  provideDatabaseSdk(databaseSdk);

  const rest = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const clean = path.replace(/^\/+|\/+$/g, '');
    const res = await fetch(`${url}/${clean}.json?ns=${namespace}`, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };

  return {
    url,
    namespace,
    ...main,
    config,
    adminSet: async (path, value) => {
      await rest('PUT', path, value);
    },
    adminUpdate: async (path, value) => {
      await rest('PATCH', path, value);
    },
    adminGet: async <T>(path: string) => (await rest('GET', path)) as T | null,
    adminRemove: async (path) => {
      await rest('DELETE', path);
    },
    seedUser: async (uid, fields = {}) => {
      const now = Date.now();
      await rest('PUT', `users/${uid}`, storedUser({ createdAt: now, lastActive: now, ...fields }));
    },
    async signUpTestUser(tag = 'user') {
      const email = `${tag}-${uniqueTag()}@example.test`;
      const password = 'secret-pass-1';
      const cred = await createUserWithEmailAndPassword(main.auth, email, password);
      return { user: cred.user, email, password };
    },
    createPeer() {
      const peer = connectApp(url, namespace, `peer-${namespace}-${peers.length}`);
      peers.push(peer.app);
      peerAuths.set(peer.app, peer.auth);
      return peer;
    },
    clientWithClaims(claims) {
      const target = new URL(url);
      const app = initializeApp(
        { projectId: 'tallora-local', databaseURL: `${url}/?ns=${namespace}` },
        `claims-${namespace}-${peers.length}`,
      );
      peers.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, target.hostname, Number(target.port), { mockUserToken: claims });
      return db;
    },
    async cleanup() {
      setBackendForTests(null);
      setConfigForTests(null);
      for (const app of [main.app, ...peers]) {
        try {
          const auth = app === main.app ? main.auth : (peerAuths.get(app) ?? null);
          if (auth?.currentUser) await signOut(auth);
        } catch {
          // Signing out of a stopped backend is not what a test checks.
        }
        goOffline(getDatabase(app));
        await deleteApp(app);
      }
    },
  };
}
