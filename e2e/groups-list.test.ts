import { describe, expect, it } from 'vitest';
import { ChatPhone, Teacher } from './support/chat-phone';
import { gradientPng } from './support/picture';
import { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const LUIS: Teacher = { usuario: '72145678', password: 'Docente.72', name: 'Luis' };
const ANA: Teacher = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía' };

/** What the boards hold: no reading of the groups list may bring it along. */
const BOARD = 'Acta del consejo';

/** A phone whose every database answer is kept as text: the socket's frames and the REST reads' bodies. */
interface Watched {
  phone: ChatPhone;
  received: Array<{ via: 'socket' | 'rest'; text: string }>;
}

/**
 * Something the database sent that carries a board and is not a listener's delivery: the answer to a read. Only the
 * chat screen follows a board, and its deliveries (and those of messages just sent) may still come in after it is
 * left.
 */
function boardRead({ via, text }: { via: 'socket' | 'rest'; text: string }): boolean {
  if (!text.includes(BOARD)) return false;
  if (via === 'rest') return true;
  try {
    const action = (JSON.parse(text) as { t?: string; d?: { a?: string } }).d?.a;
    return action !== 'd' && action !== 'm';
  } catch {
    // One part of a long message: only a read's answer to a list is that long here.
    return true;
  }
}

/**
 * Starts keeping what the database sends the phone. The socket is opened at sign-in, before a listener could be
 * put on it, so the app is started again, as after closing it, and finds its way back to the chat.
 */
async function watched(stack: Stack, phone: ChatPhone): Promise<Watched> {
  const received: Watched['received'] = [];
  const database = new URL(stack.cloud.databaseUrl).host;
  phone.page.on('websocket', (socket) => {
    if (new URL(socket.url()).host !== database) return;
    socket.on('framereceived', ({ payload }) => void received.push({ via: 'socket', text: String(payload) }));
  });
  phone.page.on('response', (response) => {
    if (new URL(response.url()).host !== database) return;
    void response.text().then(
      (text) => received.push({ via: 'rest', text }),
      () => undefined,
    );
  });
  await phone.page.reload();
  await phone.app.waitForScreen('page-home');
  await phone.app.chooseMenuEntry('Chat');
  await phone.app.waitForScreen('page-zod');
  await phone.waitForTabScreen('page-individual');
  return { phone, received };
}

/** The groups list as the phone shows it: each row's name and picture, top to bottom. */
async function rows(phone: ChatPhone): Promise<Array<[string, string | null]>> {
  return phone
    .screen()
    .locator('.group-row')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('.group-name')?.textContent?.trim() ?? '',
        item.querySelector('img')?.getAttribute('src') ?? null,
      ]),
    );
}

/**
 * Shows the groups list by `gesture` and waits for the names it reads then; no read answered meanwhile carried
 * anything of the boards.
 */
async function listShown(watch: Watched, gesture: () => Promise<void>, names: string[]): Promise<void> {
  const from = watch.received.length;
  await gesture();
  await watch.phone.waitForTabScreen('page-grupal');
  await expect.poll(() => watch.phone.texts('.group-name'), { timeout: 10_000 }).toEqual(names);
  expect(watch.received.slice(from).filter(boardRead)).toEqual([]);
}

describe('the groups list', () => {
  const stackOf = useStack();

  it(
    'shows each group once by name and picture, numbers first, through creation, adding, removing, leaving and deleting, without receiving the boards',
    { timeout: 180_000 },
    async () => {
      const luisPhone = await ChatPhone.signIn(stackOf(), LUIS);
      const anaPhone = await ChatPhone.signIn(stackOf(), ANA);
      await luisPhone.befriend(anaPhone, 'ana', ANA.name, LUIS.name);
      const [luis, ana] = [await watched(stackOf(), luisPhone), await watched(stackOf(), anaPhone)];
      const tab = (watch: Watched, label: 'Individual' | 'Grupal') => () =>
        watch.phone.selectTab(label, `page-${label === 'Grupal' ? 'grupal' : 'individual'}`);

      await listShown(luis, tab(luis, 'Grupal'), []);
      await luis.phone.nameNewGroup('Tesis');
      await luis.phone.pickFile(luis.phone.screen().getByRole('button', { name: 'Cambiar la foto del grupo' }), {
        name: 'tesis.png',
        mimeType: 'image/png',
        buffer: gradientPng(120, 80),
      });
      await expect
        .poll(() => luis.phone.screen().locator('.newgroup-picture img').getAttribute('src'))
        .toContain('groupimages');
      const thesisPicture = await luis.phone.screen().locator('.newgroup-picture img').getAttribute('src');
      await listShown(luis, () => luis.phone.screen().locator('ion-button', { hasText: 'Crear' }).click(), ['Tesis']);
      await luis.phone.nameNewGroup('2027');
      await listShown(luis, () => luis.phone.screen().locator('ion-button', { hasText: 'Crear' }).click(), [
        '2027',
        'Tesis',
      ]);
      const shown = await rows(luis.phone);
      expect(shown).toEqual([
        ['2027', stackOf().settings.pictures.groupDefault],
        ['Tesis', thesisPicture],
      ]);

      // Ana in both groups, and a board that grows in each.
      for (const group of ['Tesis', '2027']) {
        await luis.phone.groupAction(group, 'Añadir miembro', 'page-groupbuddies');
        await expect.poll(() => luis.phone.texts('.friend-name')).toEqual([ANA.name]);
        await luis.phone.slideAndPress(luis.phone.screen().locator('ion-item-sliding').first(), 'Añadir');
        await expect.poll(() => luis.phone.texts('.friend-name')).toEqual([]);
        await luis.phone.back('page-groupchat');
        for (let n = 1; n <= 3; n++) {
          await luis.phone.screen().locator('ion-footer ion-input input').fill(`${BOARD} ${group} ${n}`);
          await luis.phone.screen().locator('ion-footer ion-button').click();
          await expect
            .poll(() => luis.phone.texts('.groupchat-row.mine .groupchat-text'))
            .toContain(`${BOARD} ${group} ${n}`);
        }
        await listShown(luis, () => luis.phone.back('page-grupal'), ['2027', 'Tesis']);
      }
      await listShown(ana, tab(ana, 'Grupal'), ['2027', 'Tesis']);
      // A member's copy has the owner's pictures.
      expect(await rows(ana.phone)).toEqual(shown);

      // Luis takes Ana out of one; she leaves the other.
      await luis.phone.groupAction('2027', 'Remover miembro', 'page-groupmembers');
      await expect.poll(() => luis.phone.texts('.member-name')).toEqual([ANA.name]);
      await luis.phone.slideAndPress(luis.phone.screen().locator('ion-item-sliding').first(), 'Retirar');
      await expect.poll(() => luis.phone.texts('.member-name')).toEqual([]);
      await luis.phone.back('page-groupchat');
      await listShown(luis, () => luis.phone.back('page-grupal'), ['2027', 'Tesis']);
      await ana.phone.selectTab('Individual', 'page-individual');
      await listShown(ana, tab(ana, 'Grupal'), ['Tesis']);
      await ana.phone.screen().locator('.group-name', { hasText: 'Tesis' }).click();
      await ana.phone.waitForTabScreen('page-groupchat');
      await expect
        .poll(() => ana.phone.texts('.groupchat-row.theirs .groupchat-text'))
        .toEqual([`${BOARD} Tesis 1`, `${BOARD} Tesis 2`, `${BOARD} Tesis 3`]);
      await listShown(ana, async () => {
        await ana.phone.screen().getByRole('button', { name: 'Acciones grupales' }).click();
        await ana.phone.pressSheetButton('Dejar Grupo');
      }, []);

      // The owner deletes one; the other stays, with its picture.
      await listShown(luis, () => luis.phone.groupAction('Tesis', 'Eliminar Grupo', 'page-grupal'), ['2027']);
      expect(await rows(luis.phone)).toEqual([shown[0]]);
      await luis.phone.selectTab('Individual', 'page-individual');
      await listShown(luis, tab(luis, 'Grupal'), ['2027']);
      expect([
        ...luis.phone.messageBoxes,
        ...ana.phone.messageBoxes,
        ...luis.phone.unhandled(),
        ...ana.phone.unhandled(),
      ]).toEqual([]);
    },
  );
});
