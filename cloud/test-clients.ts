// Real SDK clients against a local cloud, for the tests of this folder.
import { deleteApp, getApps, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth, type User } from 'firebase/auth';
import { getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startCloud, type Cloud, type CloudOptions } from './start';

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  storage: FirebaseStorage;
}

export const TEST_BUCKET = 'demo-vorel.appspot.com';

// The SDK warns of every refused write on top of rejecting it; the tests assert the rejections, so only its errors
// are worth printing.
setLogLevel('error');

/**
 * A local cloud on free ports, so that suites running side by side do not collide. Port 0 lets our own servers
 * take a free port as they bind, and makes the Auth emulator pick one (and pick again, should it be taken).
 */
export function startTestCloud(opts: Pick<CloudOptions, 'databaseRules'> = {}): Promise<Cloud> {
  return startCloud({ authPort: 0, databasePort: 0, storagePort: 0, ...opts });
}

/** One test cloud for the file, its clients disposed and its state emptied after every case. */
export function useTestCloud(opts: Pick<CloudOptions, 'databaseRules'> = {}): () => Cloud {
  let cloud: Cloud | undefined;
  beforeAll(async () => {
    cloud = await startTestCloud(opts);
  });
  afterEach(async () => {
    await disposeClients();
    await cloud?.reset();
  });
  afterAll(async () => {
    await cloud?.stop();
  });
  return () => {
    if (!cloud) throw new Error('The test cloud has not started');
    return cloud;
  };
}

let appCount = 0;
const apps: FirebaseApp[] = [];

/** A separate app instance: its own account session, its own database connection and cache. */
export function newClient(cloud: Cloud): Client {
  const app = initializeApp(
    {
      apiKey: 'demo-key',
      projectId: cloud.projectId,
      databaseURL: cloud.databaseUrl,
      storageBucket: TEST_BUCKET,
    },
    `client-${process.pid}-${++appCount}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, cloud.authOrigin, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, cloud.storageHost, cloud.storagePort);
  return { app, auth, db: getDatabase(app), storage };
}

/** A new client signed into a new account. */
export async function signedInClient(cloud: Cloud, name: string): Promise<Client & { user: User }> {
  const client = newClient(cloud);
  const { user } = await createUserWithEmailAndPassword(client.auth, `${name}@example.com`, 'secret-password');
  return { ...client, user };
}

/** Closes every client made so far (their connections, listeners and caches). */
export async function disposeClients(): Promise<void> {
  const live = new Set(getApps());
  await Promise.all(
    apps
      .splice(0)
      .filter((app) => live.has(app))
      .map((app) => deleteApp(app)),
  );
}
