// Lighthouse's mobile preset over one page, in a Chromium of our own that Lighthouse drives over its debugging port.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/browser';

export interface DebugChromium {
  port: number;
  close(): Promise<void>;
}

/** What one Lighthouse run found on the page, in milliseconds, and how fast it found the machine. */
export interface PageLoad {
  lcp: number;
  tbt: number;
  /** Lighthouse's own measure of the machine's speed; its simulated phone is slower on a slower machine. */
  benchmarkIndex: number;
}

/**
 * Starts headless Chromium with a debugging port. Without the background-networking flags it keeps
 * trying to reach Google's services, which a closed network refuses, and those failures end up in
 * the trace Lighthouse reads.
 */
export async function launchDebugChromium(): Promise<DebugChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'vorel-bench-chromium-'));
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to start as root with its sandbox; everyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), flags, { stdio: ['ignore', 'ignore', 'pipe'] });
  const closed = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    const port = await debuggingPort(child);
    return {
      port,
      async close() {
        child.kill();
        await closed;
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    child.kill();
    await closed;
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** Chromium prints "DevTools listening on ws://127.0.0.1:<port>/..." once it takes connections. */
function debuggingPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => fail(new Error('Chromium did not open its debugging port within 30 s')), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    child.stderr!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      fail(new Error(`Chromium ended (code ${code}) before opening its debugging port:\n${printed.slice(-2000)}`)),
    );
  });
}

/** One Lighthouse run of the mobile preset (its default configuration) over `url`. */
export async function lighthouseRun(url: string, chromium: DebugChromium): Promise<PageLoad> {
  // Lighthouse is an ES module only; the scripts here load as CommonJS.
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port: chromium.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
  const tbt = lhr.audits['total-blocking-time']?.numericValue;
  if (lcp === undefined || tbt === undefined) {
    const why = [lhr.audits['largest-contentful-paint'], lhr.audits['total-blocking-time']]
      .map((audit) => audit?.errorMessage)
      .filter(Boolean);
    throw new Error(`Lighthouse measured no LCP or TBT on ${url}${why.length ? `: ${why.join('; ')}` : ''}`);
  }
  return { lcp, tbt, benchmarkIndex: lhr.environment.benchmarkIndex };
}
