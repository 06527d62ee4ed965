import { join } from 'node:path';
import { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseSeeder, SERVER_TIME, messageText, pastPushKeys } from '../scripts/bench-seed';
import { CHAT_TREE, ChatUserRecord } from '../src/app/chat/chat-model';
import { ChatTabs } from './support/chat-phone';
import { seriousViolations } from './support/axe';
import { gradientPng } from './support/picture';
import type { Stack } from './support/stack';
import { useStack } from './support/use-stack';

const LUIS = { usuario: '72145678', password: 'Docente.72', name: 'Luis' };
const ANA = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía' };

// A PNG, so the picture that goes up is not a JPEG: the app labels it JPEG and keeps the bytes.
const PICTURE = gradientPng(240, 160);

/** Serious accessibility violations met along the journeys; none are expected. */
const audits: string[] = [];

/** One teacher's phone in these journeys: the shared chat gestures, and what only they need. */
class ChatPhone extends ChatTabs {
  async title(): Promise<string> {
    return (await this.screen().locator('ion-title').first().innerText()).trim();
  }

  async openChat(): Promise<void> {
    await this.app.chooseMenuEntry('Chat');
    await this.app.waitForScreen('page-zod');
    await this.waitForTabScreen('page-individual');
  }

  async send(text: string): Promise<void> {
    await this.screen().locator('ion-footer ion-input input').fill(text);
    await this.screen().locator('ion-footer ion-button').click();
  }

  async sendPicture(cameraButton: Locator): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await cameraButton.click();
    await (await chooser).setFiles({ name: 'pizarra.png', mimeType: 'image/png', buffer: PICTURE });
  }

  /** The buttons of the action sheet on screen, in order. */
  async sheetButtons(): Promise<string[]> {
    const sheet = this.page.locator('ion-action-sheet').last();
    await sheet.locator('.action-sheet-button').first().waitFor();
    return (await sheet.locator('.action-sheet-button').allInnerTexts()).map((text) => text.trim());
  }

  /**
   * The conversation's rows as the user sees them: how many there are, the first one in view (its text and how far
   * below the view's top edge it stands), the last one, and whether the view is at the bottom. With `scrollToTop`,
   * as they stand once it is scrolled to its top, before the screen has heard of the scrolling.
   */
  async thread(scrollToTop = false): Promise<{ rows: number; first: string; top: number; last: string; atBottom: boolean }> {
    return this.screen()
      .locator('ion-content')
      .first()
      .evaluate(async (content, toTop) => {
        const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        if (toTop) scroller.scrollTop = 0;
        const view = scroller.getBoundingClientRect();
        const rows = [...content.querySelectorAll('.chat-row, .groupchat-row')];
        const text = (row?: Element) => row?.querySelector('.chat-text, .groupchat-text')?.textContent ?? '';
        const first = rows.find((row) => row.getBoundingClientRect().bottom > view.top);
        return {
          rows: rows.length,
          first: text(first),
          top: Math.round((first?.getBoundingClientRect().top ?? 0) - view.top),
          last: text(rows.at(-1)),
          atBottom: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 1,
        };
      }, scrollToTop);
  }

  /** Counts, from now on, the screen's own moves to the bottom of a conversation. */
  async countMovesToBottom(): Promise<() => Promise<number>> {
    await this.page.evaluate(() => {
      const content = customElements.get('ion-content')!.prototype as { scrollToBottom(...args: unknown[]): Promise<void> };
      const scroll = content.scrollToBottom;
      const counted = window as unknown as { movesToBottom?: number };
      const patched = counted.movesToBottom !== undefined;
      counted.movesToBottom = 0;
      if (patched) return;
      content.scrollToBottom = function (...args: unknown[]) {
        counted.movesToBottom = (counted.movesToBottom ?? 0) + 1;
        return scroll.apply(this, args);
      };
    });
    return () => this.page.evaluate(() => (window as unknown as { movesToBottom: number }).movesToBottom);
  }

  /**
   * Records the accessibility violations of the screen shown now, under its name; with VOREL_SHOTS
   * naming a folder, also keeps a picture of it there to look at.
   */
  async audit(name: string): Promise<void> {
    for (const violation of await seriousViolations(this.page)) audits.push(`${name}: ${violation}`);
    const shots = process.env['VOREL_SHOTS'];
    if (shots) await this.page.screenshot({ path: join(shots, `${name.replaceAll(' ', '-')}.png`) });
  }
}

describe('the teachers’ chat', () => {
  const stackOf = useStack();

  /** Texts of the plain message boxes, which a browser shows as window.alert. */
  const messageBoxes: string[] = [];
  beforeEach(() => {
    messageBoxes.length = 0;
    audits.length = 0;
  });

  async function teacher(who: typeof LUIS): Promise<ChatPhone> {
    const { app, page } = await stackOf().open();
    page.on('dialog', (dialog) => {
      messageBoxes.push(dialog.message());
      void dialog.accept();
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await app.signIn(who.usuario, who.password);
    await app.waitForScreen('page-home');
    const phone = new ChatPhone(app, page);
    await phone.openChat();
    return phone;
  }

  it('two teachers become friends, talk one to one with text and pictures, and keep every friend once', async () => {
    const luis = await teacher(LUIS);
    const ana = await teacher(ANA);
    expect(await luis.title()).toBe('Chats');
    expect(await luis.texts('ion-list-header')).toEqual(['Solicitudes', 'Amigos']);
    await luis.audit('chat home');

    // Luis finds Ana and asks her.
    await luis.screen().getByRole('button', { name: 'Añadir contactos' }).click();
    await luis.waitForTabScreen('page-buddies');
    expect(await luis.page.locator('ion-tab-bar').isVisible()).toBe(false);
    await luis.screen().locator('ion-searchbar input').fill('LUCÍA');
    await expect.poll(() => luis.texts('.buddy-name')).toEqual(['Ana Lucía']);
    await luis.audit('buddy search');
    await luis.slideAndPress(luis.screen().locator('ion-item-sliding').first(), 'Añadir');
    expect(await luis.app.alertTexts()).toEqual({ header: 'Solicitud enviada', subHeader: 'Su solicitud fue enviada a Ana Lucía', buttons: ['ok'] });
    await luis.app.pressAlertButton('ok');
    expect(await luis.texts('.buddy-name')).toEqual([]);
    await luis.back('page-individual');
    expect(await luis.page.locator('ion-tab-bar').isVisible()).toBe(true);

    // Ana sees the request live and accepts it.
    await expect.poll(() => ana.texts('.request-name')).toEqual(['Luis']);
    await ana.audit('chat home with a request');
    await ana.slideAndPress(ana.screen().locator('ion-item-sliding').first(), 'Aceptar');
    expect(await ana.app.alertTexts()).toEqual({ header: 'Agregar Amigo', subHeader: 'desea chatear con el', buttons: ['Okay'] });
    await ana.app.pressAlertButton('Okay');
    await expect.poll(() => ana.texts('.request-name')).toEqual([]);
    await expect.poll(() => ana.texts('.friend-name')).toEqual(['Luis']);
    await expect.poll(() => luis.texts('.friend-name')).toEqual(['Ana Lucía']);

    // They talk: a text each way, then a picture, each seen live on the other phone.
    await luis.screen().locator('.friend-row').first().click();
    await luis.waitForTabScreen('page-buddychat');
    expect(await luis.title()).toBe('Ana Lucía');
    await luis.send('Hola Ana, ¿revisamos las notas del corte?');
    await expect.poll(() => luis.screen().locator('ion-footer ion-input input').inputValue()).toBe('');

    await ana.screen().locator('.friend-row').first().click();
    await ana.waitForTabScreen('page-buddychat');
    await expect.poll(() => ana.texts('.chat-row-friend .chat-text')).toEqual(['Hola Ana, ¿revisamos las notas del corte?']);
    await ana.send('Sí, <b>mañana</b> a las 3');
    await expect.poll(() => luis.texts('.chat-row-friend .chat-text')).toEqual(['Sí, <b>mañana</b> a las 3']);
    expect(await luis.screen().locator('.chat-row-friend .chat-time').first().innerText()).toMatch(/^[A-Z][a-z]{2}-\d{1,2}-\d{1,2}:\d{2}$/);

    await ana.sendPicture(ana.screen().getByRole('button', { name: 'Enviar foto' }));
    const picture = luis.screen().locator('.chat-row-friend img.chat-picture');
    await picture.waitFor({ timeout: 20_000 });
    const address = (await picture.getAttribute('src')) as string;
    expect(decodeURIComponent(address)).toMatch(/\/picmsgs\/[^/]+\/picmsg[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\?/);
    const stored = await fetch(address);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PICTURE);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    await luis.audit('one-to-one chat');

    // Every message was announced to the other phone through the relay, in the relay's own form.
    const relayed = stackOf().simulator.state.push.map((entry) => (entry as { parsed?: { content?: string } }).parsed?.content);
    expect(relayed).toEqual(expect.arrayContaining(['Hola Ana, ¿revisamos las notas del corte?', 'Sí, <b>mañana</b> a las 3', address]));

    // Coming back from the chat and switching tabs lists every friend once.
    await luis.back('page-individual');
    await luis.selectTab('Grupal', 'page-grupal');
    await luis.selectTab('Individual', 'page-individual');
    await luis.screen().locator('.friend-row').first().click();
    await luis.waitForTabScreen('page-buddychat');
    await luis.back('page-individual');
    await expect.poll(() => luis.texts('.friend-name')).toEqual(['Ana Lucía']);
    await new Promise((settle) => setTimeout(settle, 500));
    expect(await luis.texts('.friend-name')).toEqual(['Ana Lucía']);
    expect(audits).toEqual([]);
  });

  it('a teacher makes a group with a picture and adds a friend; they talk; the member leaves and the owner deletes it', async () => {
    const luis = await teacher(LUIS);
    const ana = await teacher(ANA);
    await luis.befriend(ana, 'ana', 'Ana Lucía', 'Luis');

    await luis.selectTab('Grupal', 'page-grupal');
    expect(await luis.title()).toBe('Grupos');
    expect(await luis.texts('ion-list-header')).toEqual(['Mi Grupos']);
    await luis.audit('groups list');
    expect(await luis.texts('.group-name')).toEqual([]);

    await luis.screen().getByRole('button', { name: 'Nuevo grupo' }).click();
    await luis.waitForTabScreen('page-newgroup');
    expect(await luis.title()).toBe('Agregar un Nuevo Grupo');
    // No picture before the group has a name.
    await luis.screen().getByRole('button', { name: 'Cambiar la foto del grupo' }).click();
    await luis.page.locator('ion-alert .alert-message', { hasText: 'Porfavor ingrese el nombre del grupo primero. Gracias' }).waitFor();
    await luis.app.pressAlertButton('okay');

    // A name the database cannot key is refused before anything is written.
    const rename = async (name: string) => {
      await luis.screen().locator('.newgroup-name button').click();
      expect((await luis.app.alertTexts()).header).toBe('Editar el nombre del grupo');
      await luis.page.locator('ion-alert input[placeholder="dar un nuevo nombre al grupo"]').fill(name);
      await luis.page.locator('ion-alert .alert-button', { hasText: 'Conjunto' }).click();
    };
    await rename('Docentes/2027');
    await expect.poll(() => messageBoxes.length).toBe(1);
    await luis.page.locator('ion-alert .alert-button', { hasText: 'Cancel' }).click();
    await luis.page.locator('ion-alert').waitFor({ state: 'detached' });
    await rename('Docentes 2027');
    await luis.page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => luis.texts('.newgroup-name')).toEqual(['Docentes 2027']);

    const defaultPicture = await luis.screen().locator('.newgroup-picture img').getAttribute('src');
    await luis.sendPicture(luis.screen().getByRole('button', { name: 'Cambiar la foto del grupo' }));
    await expect.poll(() => luis.screen().locator('.newgroup-picture img').getAttribute('src')).not.toBe(defaultPicture);
    const groupPicture = (await luis.screen().locator('.newgroup-picture img').getAttribute('src')) as string;
    expect(decodeURIComponent(groupPicture)).toContain('/groupimages/');
    await luis.audit('new group');
    await luis.screen().locator('ion-button', { hasText: 'Crear' }).click();
    await luis.waitForTabScreen('page-grupal');
    await expect.poll(() => luis.texts('.group-name')).toEqual(['Docentes 2027']);
    expect(await luis.screen().locator('.group-row img').getAttribute('src')).toBe(groupPicture);

    // The owner adds his friend from the owner's sheet.
    await luis.screen().locator('.group-name', { hasText: 'Docentes 2027' }).click();
    await luis.waitForTabScreen('page-groupchat');
    expect(await luis.title()).toBe('Docentes 2027');
    await expect
      .poll(async () => {
        await luis.screen().getByRole('button', { name: 'Acciones grupales' }).click();
        const buttons = await luis.sheetButtons();
        await luis.pressSheetButton('Cancelar');
        return buttons;
      })
      .toEqual(['Añadir miembro', 'Remover miembro', 'Informacion del Grupo', 'Eliminar Grupo', 'Cancelar']);
    await luis.screen().getByRole('button', { name: 'Acciones grupales' }).click();
    await luis.pressSheetButton('Añadir miembro');
    await luis.waitForTabScreen('page-groupbuddies');
    await expect.poll(() => luis.texts('.friend-name')).toEqual(['Ana Lucía']);
    await luis.audit('group friends');
    await luis.slideAndPress(luis.screen().locator('ion-item-sliding').first(), 'Añadir');
    await expect.poll(() => luis.texts('.friend-name')).toEqual([]);
    await luis.back('page-groupchat');
    await luis.screen().getByRole('button', { name: 'Acciones grupales' }).click();
    await luis.pressSheetButton('Remover miembro');
    await luis.waitForTabScreen('page-groupmembers');
    await expect.poll(() => luis.texts('.member-name')).toEqual(['Ana Lucía']);
    await luis.audit('group members');
    await luis.back('page-groupchat');

    // The member finds the group, writes, and the owner sees it live; and back.
    await ana.selectTab('Grupal', 'page-grupal');
    await expect.poll(() => ana.texts('.group-name')).toEqual(['Docentes 2027']);
    await ana.screen().locator('.group-name', { hasText: 'Docentes 2027' }).click();
    await ana.waitForTabScreen('page-groupchat');
    await ana.send('Hola a todos');
    await expect.poll(() => luis.texts('.groupchat-row.theirs .groupchat-text')).toEqual(['Hola a todos']);
    await luis.send('Bienvenida, Ana');
    await expect.poll(() => ana.texts('.groupchat-row.theirs .groupchat-text')).toEqual(['Bienvenida, Ana']);
    expect(await ana.texts('.groupchat-row.mine .groupchat-text')).toEqual(['Hola a todos']);
    expect(await ana.texts('.groupchat-row.theirs .groupchat-author')).toEqual(['Luis']);
    await ana.audit('group chat');

    await ana.screen().getByRole('button', { name: 'Acciones grupales' }).click();
    expect(await ana.sheetButtons()).toEqual(['Dejar Grupo', 'Informacion del Grupo', 'Cancelar']);
    await ana.pressSheetButton('Informacion del Grupo');
    await ana.waitForTabScreen('page-groupinfo');
    await expect.poll(() => ana.texts('.member-name')).toEqual(['Ana Lucía']);
    await ana.audit('group information');
    await ana.back('page-groupchat');

    // The member leaves: back on the groups list, without the group.
    await ana.screen().getByRole('button', { name: 'Acciones grupales' }).click();
    await ana.pressSheetButton('Dejar Grupo');
    await ana.waitForTabScreen('page-grupal');
    await expect.poll(() => ana.texts('.group-name')).toEqual([]);

    // The owner deletes the group.
    await luis.screen().getByRole('button', { name: 'Acciones grupales' }).click();
    await luis.pressSheetButton('Eliminar Grupo');
    await luis.waitForTabScreen('page-grupal');
    await expect.poll(() => luis.texts('.group-name')).toEqual([]);
    // The refused name was the only message box of the whole journey.
    expect(messageBoxes).toEqual(['El nombre del grupo no puede contener . # $ [ ] /']);
    expect(audits).toEqual([]);
  });

  /** The chat records of the directory, by name, past the rules. */
  async function directory(stack: Stack): Promise<Map<string, ChatUserRecord>> {
    const answer = await fetch(`http://${new URL(stack.cloud.databaseUrl).host}/__data/chatusers`);
    const records = Object.values(((await answer.json()) as Record<string, ChatUserRecord> | null) ?? {});
    return new Map(records.map((record) => [record.displayName, record]));
  }

  /** `count` messages, two by one teacher then two by the other, written months ago into each path, by their writers. */
  async function seedMessages(stack: Stack, count: number, paths: string[], a: ChatUserRecord, b: ChatUserRecord, group: boolean) {
    const seeder = await DatabaseSeeder.open(stack.cloud.databaseUrl, stack.cloud.projectId);
    try {
      const keys = pastPushKeys(count);
      const byWriter = new Map<ChatUserRecord, Record<string, object>>([
        [a, {}],
        [b, {}],
      ]);
      keys.forEach((key, i) => {
        const writer = Math.floor(i / 2) % 2 === 0 ? a : b;
        const record = { sentby: writer.uid, message: messageText(i), timestamp: SERVER_TIME };
        byWriter.get(writer)![key] = group ? { ...record, displayName: writer.displayName, photoURL: writer.photoURL } : { ...record, badge: 'no' };
      });
      for (const [writer, children] of byWriter) for (const path of paths) void seeder.update(writer.uid, path, children);
      await seeder.flush();
    } finally {
      seeder.close();
    }
  }

  it('a long conversation and a long group board open on their last messages and bring the earlier ones as the teacher scrolls back', async () => {
    const COUNT = 120;
    const luis = await teacher(LUIS);
    const ana = await teacher(ANA);
    await luis.befriend(ana, 'ana', 'Ana Lucía', 'Luis');
    const people = await directory(stackOf());
    const [luisRecord, anaRecord] = [people.get('Luis')!, people.get('Ana Lucía')!];
    const conversation = [CHAT_TREE.buddychat(luisRecord.uid, anaRecord.uid), CHAT_TREE.buddychat(anaRecord.uid, luisRecord.uid)];
    await seedMessages(stackOf(), COUNT, conversation, luisRecord, anaRecord, false);
    const text = (n: number) => messageText(n - 1);

    /** Scrolls to the top and waits for the next page in front: the message that was first in view stays where it was. */
    const lookBack = async (rows: number, first: string) => {
      const before = await luis.thread(true);
      expect(before.first).toBe(first);
      await expect.poll(async () => (await luis.thread()).rows).toBe(rows);
      expect(await luis.thread()).toEqual({ ...before, rows });
    };

    const movesToBottom = await luis.countMovesToBottom();
    await luis.screen().locator('.friend-row').first().click();
    await luis.waitForTabScreen('page-buddychat');
    await expect.poll(() => luis.thread()).toEqual({ rows: 50, first: expect.any(String), top: expect.any(Number), last: text(COUNT), atBottom: true });
    // The screen's own move to the bottom, a second after it opened, is behind the user before he scrolls.
    await expect.poll(movesToBottom, { timeout: 5_000 }).toBe(1);
    await lookBack(100, text(71));
    await lookBack(COUNT, text(21));
    expect((await luis.texts('.chat-text'))[0]).toBe(text(1));
    // A message that arrives now comes after all of them, and the view stays where the user reads.
    await ana.screen().locator('.friend-row').first().click();
    await ana.waitForTabScreen('page-buddychat');
    const reading = await luis.thread();
    await ana.send('¿Sigues ahí?');
    await expect.poll(async () => (await luis.thread()).last).toBe('¿Sigues ahí?');
    expect(await luis.thread()).toEqual({ ...reading, rows: COUNT + 1, last: '¿Sigues ahí?' });
    await luis.audit('one-to-one chat scrolled back');

    // A group's board, the same: a group Luis made with Ana earlier, its board as long.
    const seeder = await DatabaseSeeder.open(stackOf().cloud.databaseUrl, stackOf().cloud.projectId);
    const copy = { owner: luisRecord.uid, groupimage: '', msgboard: '' };
    void seeder.set(luisRecord.uid, CHAT_TREE.group(luisRecord.uid, 'Consejo'), { ...copy, members: { [pastPushKeys(1)[0]]: anaRecord } });
    void seeder.set(luisRecord.uid, CHAT_TREE.group(anaRecord.uid, 'Consejo'), copy);
    await seeder.flush();
    seeder.close();
    await luis.back('page-individual');
    await luis.selectTab('Grupal', 'page-grupal');
    const boards = [CHAT_TREE.msgboard(luisRecord.uid, 'Consejo'), CHAT_TREE.msgboard(anaRecord.uid, 'Consejo')];
    await seedMessages(stackOf(), COUNT, boards, luisRecord, anaRecord, true);
    const boardMoves = await luis.countMovesToBottom();
    await luis.screen().locator('.group-name', { hasText: 'Consejo' }).click();
    await luis.waitForTabScreen('page-groupchat');
    await expect.poll(() => luis.thread()).toEqual({ rows: 50, first: expect.any(String), top: expect.any(Number), last: text(COUNT), atBottom: true });
    await expect.poll(boardMoves, { timeout: 5_000 }).toBe(1);
    await lookBack(100, text(71));
    await lookBack(COUNT, text(21));
    expect(await luis.texts('.groupchat-row.mine .groupchat-author').then((names) => new Set(names))).toEqual(new Set(['Luis']));
    await luis.audit('group chat scrolled back');
    expect(audits).toEqual([]);
  });
});
