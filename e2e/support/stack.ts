import { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { startCloud } from '../../cloud/start';
import { startSimulator } from '../../simulator/server';
import { AppPage } from './app-page';
import { AppServer, startAppServer } from './app-server';
import { launchBrowser } from './browser';
import type { VorelSettings } from '../../src/app/setup/settings';

type Simulator = Awaited<ReturnType<typeof startSimulator>>;
type LocalCloud = Awaited<ReturnType<typeof startCloud>>;

export interface Stack {
  simulator: Simulator;
  cloud: LocalCloud;
  app: AppServer;
  browser: Browser;
  /** The runtime settings the app is served with. */
  settings: VorelSettings;
  /** A fresh browser profile on the app, with everything the page logs kept in `console`. */
  open(path?: string): Promise<{ app: AppPage; page: Page; context: BrowserContext; console: string[] }>;
  /** Empties the simulator's faults and records and the cloud's accounts, tree and files. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** Everything a browser journey needs: the simulator, the local cloud, the built app, Chromium. */
export async function startStack(): Promise<Stack> {
  const simulator = await startSimulator({ port: 0 });
  const cloud = await startCloud({ authPort: 0, databasePort: 0, storagePort: 0 });
  const settings: VorelSettings = {
    hosts: { academic: 'sinu.test', query: 'consultas.test', virtual: 'zod.test', pushRelay: 'push.test' },
    firebase: {
      apiKey: 'demo-vorel-e2e-api-key-0000000000000000',
      authDomain: `${cloud.projectId}.firebaseapp.com`,
      databaseURL: `https://${cloud.projectId}.firebaseio.com`,
      projectId: cloud.projectId,
      storageBucket: `${cloud.projectId}.appspot.com`,
      messagingSenderId: '000000000000',
    },
    push: { appId: '00000000-0000-4000-8000-000000000000', senderId: '000000000000' },
    pictures: {
      about: `${simulator.url}/media/vorel/acerca.jpg`,
      landing: `${simulator.url}/media/vorel/inicio.jpg`,
      groupDefault: `${simulator.url}/media/vorel/grupo.jpg`,
    },
    local: {
      origins: {
        academic: simulator.url,
        query: simulator.url,
        virtualHttp: simulator.url,
        virtualHttps: simulator.url,
        pushRelay: simulator.url,
      },
      emulators: { auth: cloud.authOrigin, databaseURL: cloud.databaseUrl, storage: `${cloud.storageHost}:${cloud.storagePort}` },
    },
  };
  const app = await startAppServer(settings, simulator.url);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];

  return {
    simulator,
    cloud,
    app,
    browser,
    settings,
    async open(path = '') {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      contexts.push(context);
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (message: ConsoleMessage) => console.push(message.text()));
      page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
      await page.goto(app.url + path);
      return { app: new AppPage(page), page, context, console };
    },
    async reset() {
      await Promise.all(contexts.splice(0).map((c) => c.close()));
      simulator.state.reset();
      await cloud.reset();
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await app.close();
      await cloud.stop();
      await simulator.close();
    },
  };
}
