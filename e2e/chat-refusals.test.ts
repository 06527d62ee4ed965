import { describe, expect, it } from 'vitest';
import { ChatPhone } from './support/chat-phone';
import { useStack } from './support/use-stack';

const LUIS = { usuario: '72145678', password: 'Docente.72', name: 'Luis' };
const ANA = { usuario: '32567890', password: 'Lucia#Barrios', name: 'Ana Lucía' };

const NOT_A_PICTURE = 'El archivo elegido no es una imagen (JPEG, PNG, GIF, WebP, HEIC, AVIF o BMP).';
/** A web page saved under a picture's name: the chooser offers it as a picture. */
const PAGE_AS_JPEG = {
  name: 'foto.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('<!DOCTYPE html><html><body>no soy una foto</body></html>'),
};
const TEXT_AS_JPEG = { name: 'notas.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Corte 1: 3.5\nCorte 2: 4.0\n') };

describe('refusals in the teachers’ chat', () => {
  const stackOf = useStack();

  it('tells each refusal plainly and loses nothing: a friend who holds the name, a member’s own name, fast taps, files that are no pictures', async () => {
    const luis = await ChatPhone.signIn(stackOf(), LUIS);
    const ana = await ChatPhone.signIn(stackOf(), ANA);
    await luis.befriend(ana, 'ana', 'Ana Lucía', 'Luis');
    await luis.selectTab('Grupal', 'page-grupal');
    await ana.selectTab('Grupal', 'page-grupal');

    // Luis holds a group "Tesis" of his own; Ana makes hers with a double tap on "Crear".
    await luis.createGroup('Tesis');
    await ana.nameNewGroup('Tesis');
    await ana.screen().locator('ion-button', { hasText: 'Crear' }).dblclick();
    await ana.waitForTabScreen('page-grupal');
    await expect.poll(() => ana.texts('.group-name')).toEqual(['Tesis']);

    // Luis cannot get a copy of Ana's "Tesis": she keeps him offered, and is told nothing.
    await ana.groupAction('Tesis', 'Añadir miembro', 'page-groupbuddies');
    await expect.poll(() => ana.texts('.friend-name')).toEqual(['Luis']);
    await ana.slideAndPress(ana.screen().locator('ion-item-sliding').first(), 'Añadir');
    await expect
      .poll(() => ana.console.filter((line) => line.startsWith("The new member's copy of the group was not written")))
      .toHaveLength(1);
    await expect.poll(() => ana.texts('.friend-name')).toEqual(['Luis']);
    await ana.back('page-groupchat');
    await ana.screen().getByRole('button', { name: 'Acciones grupales' }).click();
    await ana.pressSheetButton('Remover miembro');
    await ana.waitForTabScreen('page-groupmembers');
    expect(await ana.texts('.member-name')).toEqual([]);
    await ana.back('page-groupchat');
    await ana.back('page-grupal');

    // In Ana's "Proyecto" Luis is a member; a group of his own of that name is refused in Spanish.
    await ana.createGroup('Proyecto');
    await ana.groupAction('Proyecto', 'Añadir miembro', 'page-groupbuddies');
    await expect.poll(() => ana.texts('.friend-name')).toEqual(['Luis']);
    await ana.slideAndPress(ana.screen().locator('ion-item-sliding').first(), 'Añadir');
    await expect.poll(() => ana.texts('.friend-name')).toEqual([]);
    await ana.back('page-groupchat');
    // The groups list is read each time it is shown.
    await luis.selectTab('Individual', 'page-individual');
    await luis.selectTab('Grupal', 'page-grupal');
    await expect.poll(() => luis.texts('.group-name')).toEqual(['Proyecto', 'Tesis']);
    await luis.nameNewGroup('Proyecto');
    await luis.screen().locator('ion-button', { hasText: 'Crear' }).click();
    await expect.poll(() => luis.messageBoxes).toEqual(['Ya tienes un grupo llamado «Proyecto». Elige otro nombre.']);
    expect(await luis.texts('.newgroup-name')).toEqual(['Proyecto']);
    await luis.waitForTabScreen('page-newgroup');

    // A text file under a picture's name is no group picture: the default one stays.
    const defaultPicture = await luis.screen().locator('.newgroup-picture img').getAttribute('src');
    await luis.pickFile(luis.screen().getByRole('button', { name: 'Cambiar la foto del grupo' }), TEXT_AS_JPEG);
    await expect.poll(() => luis.messageBoxes.at(-1)).toBe(NOT_A_PICTURE);
    await expect.poll(() => luis.page.locator('ion-loading').count()).toBe(0);
    expect(await luis.screen().locator('.newgroup-picture img').getAttribute('src')).toBe(defaultPicture);

    // "Crear" and the back button at once: the group is made, and only this screen goes.
    await luis.screen().locator('.newgroup-name button').click();
    await luis.page.locator('ion-alert input').fill('Seminario');
    await luis.page.locator('ion-alert .alert-button', { hasText: 'Conjunto' }).click();
    await luis.page.locator('ion-alert').waitFor({ state: 'detached' });
    await luis.screen().evaluate((screen) => {
      screen.querySelector<HTMLElement>('ion-button.newgroup-create')?.click();
      screen.querySelector<HTMLElement>('ion-back-button')?.click();
    });
    await luis.waitForTabScreen('page-grupal');
    await luis.selectTab('Individual', 'page-individual');
    await luis.selectTab('Grupal', 'page-grupal');
    await expect.poll(() => luis.texts('.group-name')).toEqual(['Proyecto', 'Seminario', 'Tesis']);

    // A web page under a picture's name is no picture message: nothing reaches either board.
    await ana.pickFile(ana.screen().getByRole('button', { name: 'Enviar foto' }), PAGE_AS_JPEG);
    await expect.poll(() => ana.messageBoxes).toEqual([NOT_A_PICTURE]);
    await luis.screen().locator('.group-name', { hasText: 'Proyecto' }).click();
    await luis.waitForTabScreen('page-groupchat');
    await ana.screen().locator('ion-footer ion-input input').fill('¿Llegó algo?');
    await ana.screen().getByRole('button', { name: 'Enviar mensaje' }).click();
    await expect.poll(() => luis.texts('.groupchat-row .groupchat-text')).toEqual(['¿Llegó algo?']);
    expect(await luis.screen().locator('.groupchat-image').count()).toBe(0);
    expect(await ana.screen().locator('.groupchat-image').count()).toBe(0);

    expect(luis.messageBoxes).toEqual(['Ya tienes un grupo llamado «Proyecto». Elige otro nombre.', NOT_A_PICTURE]);
    expect([...luis.unhandled(), ...ana.unhandled()]).toEqual([]);
  });
});
