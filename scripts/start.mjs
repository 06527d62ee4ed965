// `npm start`: the campus simulator, the local cloud and the app's dev server, in one command.
import { run, stopAll, waitForLine } from './processes.mjs';

const children = [];
const stop = () => {
  stopAll(children);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  const simulator = run('simulator', 'npx', ['tsx', 'simulator/main.ts']);
  const cloud = run('cloud', 'npx', ['tsx', 'cloud/main.ts']);
  children.push(simulator, cloud);
  await Promise.all([waitForLine(simulator, /listening on/), waitForLine(cloud, /local cloud ready/)]);
  const app = run('app', 'npx', ['ng', 'serve', '--host', 'localhost', '--port', process.env.PORT ?? '4200']);
  children.push(app);
  await waitForLine(app, /Local:/, 300_000);
  console.log(`\nVorel is running: open http://localhost:${process.env.PORT ?? '4200'}/ (Ctrl-C stops everything)\n`);
} catch (error) {
  console.error(`Vorel could not start: ${error.message}`);
  stopAll(children);
  process.exit(1);
}
