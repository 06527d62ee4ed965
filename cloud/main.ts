// `npx tsx cloud/main.ts`: the local cloud on its usual ports until SIGINT, SIGTERM or SIGHUP.
// CLOUD_AUTH_PORT, CLOUD_DATABASE_PORT and CLOUD_STORAGE_PORT move a service elsewhere (0: any free port).
import { DEFAULT_PORTS, startCloud, type Cloud } from './start';

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') {
    return fallback;
  }
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  // Signals are taken from the first moment: a SIGTERM while the services start must still stop the Auth
  // emulator, which runs in a process group of its own and would otherwise hold its port until it notices.
  let stopping = false;
  const starting = startCloud({
    authPort: portFromEnv('CLOUD_AUTH_PORT', DEFAULT_PORTS.auth),
    databasePort: portFromEnv('CLOUD_DATABASE_PORT', DEFAULT_PORTS.database),
    storagePort: portFromEnv('CLOUD_STORAGE_PORT', DEFAULT_PORTS.storage),
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      return;
    }
    stopping = true;
    starting
      .then((cloud: Cloud) => cloud.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`local cloud: stopping on ${signal} failed: ${error instanceof Error ? error.message : error}`);
          process.exit(1);
        },
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  const cloud = await starting;
  if (!stopping) {
    console.log(
      `local cloud ready: auth ${cloud.authOrigin}, database ${cloud.databaseUrl}, storage ${cloud.storageHost}:${cloud.storagePort}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(`local cloud: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
