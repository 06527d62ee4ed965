import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { CLOUD_DATABASE_LIMITS, type DatabaseLimits } from './database-limits';
import { startDatabaseServer, type DatabaseServer } from './database-server';
import { startStorageServer, type StorageServer } from './storage-server';

export interface CloudOptions {
  /** 0 picks a free port; each defaults to the emulator suite's usual port. */
  authPort?: number;
  databasePort?: number;
  storagePort?: number;
  projectId?: string;
  /** Database rules in the rules-file form `{ "rules": { ... } }`; by default database.rules.json at the root. */
  databaseRules?: object;
  /** Storage rules in storage.rules syntax; by default storage.rules at the root. */
  storageRules?: string;
  /** Changes to CLOUD_DATABASE_LIMITS, the database's limits in the local cloud. */
  databaseLimits?: Partial<DatabaseLimits>;
}

export interface Cloud {
  projectId: string;
  /** For `connectAuthEmulator(auth, authOrigin)`. */
  authOrigin: string;
  /** For `initializeApp({ databaseURL })`: ws://127.0.0.1:PORT?ns=<projectId>. */
  databaseUrl: string;
  /** For `connectStorageEmulator(storage, storageHost, storagePort)`. */
  storageHost: string;
  storagePort: number;
  /** Empties accounts, database and files. */
  reset(): Promise<void>;
  /** Stops all three services, the Auth emulator's process tree included. */
  stop(): Promise<void>;
}

export const DEFAULT_PORTS = {
  auth: 9099,
  database: 9000,
  storage: 9199,
} as const;
export const DEFAULT_PROJECT_ID = 'demo-vorel';

const rulesFile = fileURLToPath(new URL('../database.rules.json', import.meta.url));

export async function loadDatabaseRules(path = rulesFile): Promise<object> {
  const text = await readFile(path, 'utf8');
  try {
    return JSON.parse(text) as object;
  } catch (error) {
    throw new Error(`${path} is not valid JSON: ${error instanceof Error ? error.message : error}`);
  }
}

export async function startCloud(opts: CloudOptions = {}): Promise<Cloud> {
  const projectId = opts.projectId ?? DEFAULT_PROJECT_ID;
  const rules = opts.databaseRules ?? (await loadDatabaseRules());
  const started: Array<{ stop(): Promise<void> }> = [];
  const stopAll = async () => {
    const results = await Promise.allSettled(started.map((service) => service.stop()));
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) {
      throw failure.reason;
    }
  };

  let auth: AuthEmulator;
  let database: DatabaseServer;
  let storage: StorageServer;
  try {
    // Our own servers first: they start in milliseconds and fail fast on a taken port.
    database = await startDatabaseServer({
      port: opts.databasePort ?? DEFAULT_PORTS.database,
      projectId,
      rules,
      limits: { ...CLOUD_DATABASE_LIMITS, ...opts.databaseLimits },
    });
    started.push(database);
    storage = await startStorageServer({
      port: opts.storagePort ?? DEFAULT_PORTS.storage,
      projectId,
      rules: opts.storageRules,
    });
    started.push(storage);
    auth = await startAuthEmulator({
      port: opts.authPort ?? DEFAULT_PORTS.auth,
      projectId,
    });
    started.push(auth);
  } catch (error) {
    await stopAll().catch(() => undefined);
    throw error;
  }

  let stopped: Promise<void> | undefined;
  return {
    projectId,
    authOrigin: auth.origin,
    databaseUrl: database.url,
    storageHost: storage.host,
    storagePort: storage.port,
    async reset() {
      database.reset();
      storage.reset();
      await auth.reset();
    },
    stop() {
      stopped ??= stopAll();
      return stopped;
    },
  };
}
