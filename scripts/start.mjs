// `npm start`: the campus simulator, the local cloud and the app's dev server, in one command.
// SIM_PORT, CLOUD_AUTH_PORT, CLOUD_DATABASE_PORT, CLOUD_STORAGE_PORT and PORT move them.
import { STOP_SIGNALS, portsInUse, readPorts, run, stopAll, waitForText, watchParent } from './processes.mjs';

const { ports, problems } = readPorts();
if (problems.length > 0) {
  for (const line of problems) console.error(line);
  process.exit(2);
}
// Checked before anything starts, so that a second `npm start` leaves the first one alone.
const taken = await portsInUse(ports);
if (taken.length > 0) {
  for (const line of taken) console.error(line);
  process.exit(1);
}

// The children read their ports from the same variables; proxy.conf.mjs reads them too.
const env = Object.fromEntries(Object.entries(ports).map(([variable, port]) => [variable, String(port)]));
const services = [
  { name: 'simulator', command: ['npx', 'tsx', 'simulator/main.ts'], ready: 'listening on', variables: ['SIM_PORT'] },
  {
    name: 'cloud',
    command: ['npx', 'tsx', 'cloud/main.ts'],
    ready: 'local cloud ready',
    variables: ['CLOUD_AUTH_PORT', 'CLOUD_DATABASE_PORT', 'CLOUD_STORAGE_PORT'],
  },
  {
    name: 'app',
    command: ['npx', 'ng', 'serve', '--host', 'localhost', '--port', env.PORT],
    ready: 'Local:',
    // A dev server whose port was taken during its first build says so and keeps watching the files.
    fails: 'An unhandled exception occurred',
    timeoutMs: 300_000,
    variables: ['PORT'],
  },
];

const children = [];
let ending = false;
async function end(code, lines = []) {
  if (ending) return;
  ending = true;
  await stopAll(children);
  for (const line of lines) console.error(line);
  process.exit(code);
}
// Each child runs in a process group of its own, which no signal to this one reaches: every way this run can be
// told to stop, its parent's death included, must stop them here.
for (const signal of STOP_SIGNALS) process.on(signal, () => end(0));
// A terminal that closed (SIGHUP) takes our output with it; that must not end this process before its children.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
watchParent(() => end(0));

let running = false;
try {
  await Promise.all(
    services.map(({ name, command: [command, ...args], variables, ...expected }) => {
      const child = run(name, command, args, { env });
      children.push(child);
      child.once('exit', (code, signal) => {
        if (!running) return;
        end(1, [`the ${name} stopped (${signal ?? `exit code ${code}`}), so everything else was stopped too`]);
      });
      return waitForText(child, name, expected).catch((error) => {
        throw Object.assign(error, { variables });
      });
    }),
  );
  running = true;
  console.log(`\nVorel is running: open http://localhost:${env.PORT}/ (Ctrl-C stops everything)\n`);
} catch (error) {
  // While stopping on Ctrl-C the children end before they are ready; `end` reports nothing then.
  if (!ending) {
    ending = true;
    await stopAll(children);
    // A port taken between the check and a child's start ends the same way as one taken before.
    // Only the failed child's own ports are asked about: the others were ours until a moment ago.
    const own = Object.fromEntries(error.variables.map((variable) => [variable, ports[variable]]));
    const takenNow = await portsInUse(own);
    const lines = takenNow.length > 0 ? takenNow : [`Vorel could not start: ${error.message}`];
    for (const line of lines) console.error(line);
    process.exit(1);
  }
}
