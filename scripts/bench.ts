// Prints start-up and sign-in figures of the built app against the simulator and the local cloud.
// Run after `npx ng build`: `npx tsx scripts/bench.ts [runs]`.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_DIR } from '../e2e/support/app-server';
import { startStack } from '../e2e/support/stack';

const runs = Number(process.argv[2] ?? 5);

/** Menu entries timed from the tap until the answer is drawn: entry, screen tag, what the answer draws. */
const SCREENS: readonly (readonly [string, string, string])[] = [
  ['Notas', 'page-notas', 'button.materia'],
  ['Horario', 'page-horario', '.horario-title'],
  ['Curso ZOD', 'page-evagrupo', 'ion-card'],
];

/**
 * What the browser loads before the first screen: the scripts and styles index.html names, and
 * every chunk those scripts import statically (dynamic `import(...)` chunks load later).
 */
function initialBytes(): number {
  const html = readFileSync(join(BUILD_DIR, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(BUILD_DIR, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]);
  }
  return [...files].reduce((sum, f) => sum + statSync(join(BUILD_DIR, f)).size, 0);
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label}: median ${median.toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms (${values.length} runs)`;
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const toForm: number[] = [];
    const toHome: number[] = [];
    const toNews: number[] = [];
    const toScreen = new Map<string, number[]>(SCREENS.map(([entry]) => [entry, []]));
    for (let i = 0; i < runs; i++) {
      await stack.reset();
      const started = performance.now();
      const { app, page } = await stack.open();
      await app.waitForScreen('page-login');
      await page.locator('ion-input[name="usuario"] input').waitFor();
      toForm.push(performance.now() - started);
      const signInStarted = performance.now();
      await app.signIn('1045678901', 'Solvantia2026');
      await app.waitForScreen('page-home');
      toHome.push(performance.now() - signInStarted);
      await app.screen().locator('ion-card').first().waitFor();
      toNews.push(performance.now() - signInStarted);
      for (const [entry, tag, shown] of SCREENS) {
        await app.openMenu();
        const opened = performance.now();
        await app.chooseMenuEntry(entry);
        await app.waitForScreen(tag);
        await app.screen().locator(shown).first().waitFor();
        toScreen.get(entry)!.push(performance.now() - opened);
      }
    }
    console.log(`initial JavaScript and CSS: ${(initialBytes() / 1024).toFixed(0)} KiB`);
    console.log(summary('page load to usable sign-in form', toForm));
    console.log(summary('first sign-in (chain + chat account creation) to home', toHome));
    console.log(summary('first sign-in to the first news card', toNews));
    for (const [entry, values] of toScreen) console.log(summary(`menu "${entry}" to its data on screen`, values));
  } finally {
    await stack.stop();
  }
}

void main();
