import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { getDatabase, ref, update } from 'firebase/database';
import { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { VorelSettings } from '../src/app/setup/settings';
import { AppPage } from './support/app-page';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const LUIS = { usuario: '72145678', password: 'Docente.72', email: 'luis.mendoza@zod.solvantia.edu.co' };
/** A short chat limit, so that the cut-off first sign-in gives up in seconds rather than the app's 20. */
const LIMIT_MS = 3000;
const UNREACHABLE = 'Error: no se puede conectar con el servicio de chat. Inténtelo de nuevo más tarde.';

/** One message of the database's wire protocol, as the SDK and the local database exchange them. */
interface WireMessage {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; s?: string } };
}

function wireMessage(frame: string | Buffer): WireMessage | undefined {
  try {
    return JSON.parse(String(frame)) as WireMessage;
  } catch {
    return undefined;
  }
}

/** A frame from the app that writes beneath "/chatusers": a set ("p") or an update ("m"). */
function writesDirectory(frame: string | Buffer): boolean {
  const message = wireMessage(frame)?.d;
  return (message?.a === 'p' || message?.a === 'm') && (message.b?.p ?? '').startsWith('/chatusers');
}

/** The node as the local database holds it, past the rules, in the very text it serves. */
async function rawNode(stack: Stack, path: string): Promise<string> {
  const port = new URL(stack.cloud.databaseUrl).port;
  return (await fetch(`http://127.0.0.1:${port}/__data/${path}`)).text();
}

/** Changes fields of a node as the given chat user, through the real SDK, as his other phone would. */
async function updateAs(stack: Stack, email: string, password: string, path: string, fields: object): Promise<void> {
  const app = initializeApp({ apiKey: 'demo-key', projectId: stack.cloud.projectId, databaseURL: stack.cloud.databaseUrl }, 'other-phone');
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.cloud.authOrigin, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, email, password);
    await update(ref(getDatabase(app), path), fields);
  } finally {
    await deleteApp(app);
  }
}

/** The texts of the plain message boxes (window.alert in a browser), each accepted as it comes. */
function messageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

describe('the chat directory record of a teacher', () => {
  const stackOf = useStack();
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  it('is written at the next start when the first sign-in made the account but its record never reached the database', async () => {
    const stack = stackOf();
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 } });
    contexts.push(context);
    // Only the first start gets the short limit, so that it gives up soon; the second runs on the app's own limit.
    let cut = true;
    await context.route('**/assets/settings.json', async (route) => {
      if (!cut) return route.continue();
      const response = await route.fetch();
      const settings = (await response.json()) as VorelSettings;
      (settings.local ??= {}).timeouts = { chatMs: LIMIT_MS };
      await route.fulfill({ response, json: settings });
    });
    // Every database frame passes through here; while `cut` holds, the directory writes are lost on the way.
    const lost: string[] = [];
    const databasePort = new URL(stack.cloud.databaseUrl).port;
    await context.routeWebSocket(
      (url) => url.port === databasePort,
      (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((frame) => {
          if (cut && writesDirectory(frame)) lost.push(String(frame));
          else server.send(frame);
        });
        server.onMessage((frame) => socket.send(frame));
      },
    );

    const first = await context.newPage();
    const firstBoxes = messageBoxes(first);
    await first.goto(stack.app.url);
    await new AppPage(first).signIn(LUIS.usuario, LUIS.password);
    await expect.poll(() => firstBoxes, { timeout: 4 * LIMIT_MS }).toEqual([UNREACHABLE]);
    expect(lost).toHaveLength(1);
    const uid = (wireMessage(lost[0])?.d?.b?.p ?? '').split('/')[2];
    expect(uid).toMatch(/^\w+$/);
    expect(await rawNode(stack, 'chatusers')).toBe('null');
    // The app is closed, and its unsent write with it.
    await first.close();
    cut = false;

    const second = await context.newPage();
    const secondBoxes = messageBoxes(second);
    await second.goto(stack.app.url);
    await new AppPage(second).waitForScreen('page-home');
    // The record is written after home is shown, within the app's own limit for a chat step.
    await expect.poll(async () => JSON.parse(await rawNode(stack, `chatusers/${uid}`)), { timeout: 20_000 }).toEqual({
      uid,
      displayName: 'Luis',
      photoURL: `${stack.simulator.url}/sgacampus/images/dynamic/foto/1/${LUIS.usuario}/${LUIS.usuario}.jpg?width=76&cut=5`,
      // A browser has no push client, so no player id ever arrives.
      idPlayer: '',
    });
    expect(secondBoxes).toEqual([]);
  });

  it('stays byte for byte as it is when it exists, even when it differs from what this phone would write', async () => {
    const stack = stackOf();
    const { app, page } = await stack.open();
    await app.signIn(LUIS.usuario, LUIS.password);
    await app.waitForScreen('page-home');
    const [uid] = Object.keys(JSON.parse(await rawNode(stack, 'chatusers')) as object);
    await updateAs(stack, LUIS.email, LUIS.usuario, `chatusers/${uid}`, {
      displayName: 'Luis Alberto',
      idPlayer: 'player-de-otro-telefono',
    });
    const before = await rawNode(stack, `chatusers/${uid}`);
    expect(JSON.parse(before)).toMatchObject({ displayName: 'Luis Alberto', idPlayer: 'player-de-otro-telefono' });

    const sent: WireMessage[] = [];
    const received: WireMessage[] = [];
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => void sent.push(wireMessage(payload) ?? {}));
      socket.on('framereceived', ({ payload }) => void received.push(wireMessage(payload) ?? {}));
    });
    // The next start signs in to the existing account, which looks its record up.
    await page.reload();
    await app.waitForScreen('page-home');
    const lookUp = () => sent.find((m) => m.d?.a === 'g' && m.d.b?.p === `/chatusers/${uid}`)?.d?.r;
    await expect.poll(() => received.some((m) => m.d?.r !== undefined && m.d.r === lookUp() && m.d.b?.s === 'ok')).toBe(true);

    // The chat's own lists go over the same connection after the answer was handled; a write of the record would precede them.
    await app.chooseMenuEntry('Chat');
    await app.waitForScreen('page-zod');
    await app.waitForTabScreen('page-individual');
    await expect.poll(() => sent.filter((m) => m.d?.a === 'q').map((m) => m.d?.b?.p)).toEqual(
      expect.arrayContaining([`/requests/${uid}`, `/friends/${uid}`]),
    );
    const listens = sent.filter((m) => m.d?.a === 'q').map((m) => m.d?.r);
    await expect.poll(() => listens.every((r) => received.some((m) => m.d?.r === r))).toBe(true);

    expect(sent.filter((m) => writesDirectory(JSON.stringify(m)))).toEqual([]);
    expect(await rawNode(stack, `chatusers/${uid}`)).toBe(before);
  });
});
