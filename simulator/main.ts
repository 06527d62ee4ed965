// `npx tsx simulator/main.ts`: the campus simulator alone, on SIM_PORT (default 4310); SIM_DELAY_MS adds a fixed
// delay to every answer (default 0).
import { MAX_DELAY_MS, checkDelayMs } from './faults';
import { startSimulator } from './server';

const DEFAULT_PORT = 4310;

function portFromEnv(): number {
  const text = process.env['SIM_PORT'];
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`campus simulator: SIM_PORT must be a port number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

function delayFromEnv(): number {
  const text = process.env['SIM_DELAY_MS'];
  if (text === undefined || text === '') return 0;
  try {
    return checkDelayMs(Number(text));
  } catch {
    console.error(
      `campus simulator: SIM_DELAY_MS must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}, not "${text}"`,
    );
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const port = portFromEnv();
  const answerDelayMs = delayFromEnv();
  let simulator: Awaited<ReturnType<typeof startSimulator>>;
  try {
    simulator = await startSimulator({ port, answerDelayMs });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'EADDRINUSE' ? `port ${port} is already in use (set SIM_PORT to another one)` : String(error);
    console.error(`campus simulator could not start: ${reason}`);
    process.exit(1);
  }
  console.log(`campus simulator listening on ${simulator.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

void main();
