import { describe, expect, it } from 'vitest';
import { AppPage } from './support/app-page';
import { createAccount, readAs } from './support/cloud-peek';
import { useStack } from './support/use-stack';

const MARIA = { usuario: '1045678901', password: 'Solvantia2026', email: 'maria.gutierrez@zod.solvantia.edu.co' };
const CARLOS = { usuario: '1067890123', password: 'Andres"Hoz\\26', email: 'carlos.delahoz@zod.solvantia.edu.co' };
const LUIS = { usuario: '72145678', password: 'Docente.72', email: 'luis.mendoza@zod.solvantia.edu.co' };

/** Capacitor Preferences keeps its keys in localStorage under this prefix in a browser. */
const stored = (page: AppPage['page'], key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('sign-in journeys', () => {
  const stackOf = useStack();

  it('a student signs in: home as root, keys stored, Session in the menu, chat record created', async () => {
    const { app, page, console } = await stackOf().open();
    await app.signIn(MARIA.usuario, MARIA.password);
    await app.waitForScreen('page-home');
    expect(await app.stack()).toEqual(['page-home']);
    expect(await stored(page, 'idUsuario')).toBe(MARIA.usuario);
    expect(await stored(page, 'usuario_programa')).toBe('INGENIERIA DE SISTEMAS');
    expect(await stored(page, 'usuario_nombre')).toBe('GUTIERREZ PEREZ MARIA CAMILA');
    expect(await stored(page, 'usuario_codprograma')).toBe('IS01');

    await app.openMenu();
    expect((await page.locator('.menu-given').innerText()).trim()).toBe('MARIA CAMILA');
    expect((await page.locator('.menu-surnames').innerText()).trim()).toBe('GUTIERREZ PEREZ');
    expect((await page.locator('.menu-programme').innerText()).trim()).toBe('INGENIERIA DE SISTEMAS');
    expect(await app.menuEntries()).toContain('Notas');
    expect(await page.locator('.menu-photo img').getAttribute('src')).toContain(`/foto/1/${MARIA.usuario}/${MARIA.usuario}.jpg?width=60&cut=5`);

    const record = await readAs(stackOf(), MARIA.email, MARIA.usuario, (uid) => `chatusers/${uid}`);
    expect(record).toMatchObject({
      displayName: 'María Camila',
      photoURL: `${stackOf().simulator.url}/sgacampus/images/dynamic/foto/1/${MARIA.usuario}/${MARIA.usuario}.jpg?width=76&cut=5`,
      // A browser has no push client, so no player id ever arrives.
      idPlayer: '',
    });

    // Neither the password nor the credential text is ever kept or logged in clear.
    const credentialBase64 = Buffer.from(
      `{"auth":"1", "notClose":false, "userName":"${MARIA.usuario}", "password":"${MARIA.password}", "codIdioma":"es", "release":false} `,
      'latin1',
    ).toString('base64');
    const everything = (await app.storedText()) + '\n' + console.join('\n');
    expect(everything).not.toContain(MARIA.password);
    expect(everything).not.toContain(credentialBase64);
  });

  it('a password with a double quote and a backslash reaches Sinu intact', async () => {
    const { app, page } = await stackOf().open();
    await app.signIn(CARLOS.usuario, CARLOS.password);
    await app.waitForScreen('page-home');
    await app.openMenu();
    // Five words: the fifth stays only in the full name.
    expect((await page.locator('.menu-given').innerText()).trim()).toBe('HOZ CARLOS');
    expect((await page.locator('.menu-surnames').innerText()).trim()).toBe('DE LA');
  });

  it('a teacher signs in with the programme "DOCENTE", no programme code and the teacher menu', async () => {
    const { app, page } = await stackOf().open();
    await app.signIn(LUIS.usuario, LUIS.password);
    await app.waitForScreen('page-home');
    expect(await stored(page, 'usuario_programa')).toBe('DOCENTE');
    expect(await stored(page, 'usuario_codprograma')).toBeNull();
    await app.openMenu();
    expect(await app.menuEntries()).toEqual(['Inicio', 'Chat', 'ZOD', 'Acerca del App', 'Cerrar sesión']);
    expect((await page.locator('.menu-given').innerText()).trim()).toBe('LUIS');
  });

  it.each([
    ['unknown to Sinu', '4000000001', 'cualquiera'],
    ['known to Sinu but to neither role look-up', '1122334455', 'Nadie2026'],
  ])('a number %s gets "Lo Sentimos" with the number', async (_case, usuario, password) => {
    const { app, page } = await stackOf().open();
    await app.signIn(usuario, password);
    expect(await app.alertTexts()).toEqual({
      header: 'Lo Sentimos',
      subHeader: `el Usuario ${usuario} no se encuentra registrado en Sinu`,
      buttons: ['ok'],
    });
    expect(await stored(page, 'idUsuario')).toBeNull();
    expect(await app.stack()).toEqual(['page-login']);
  });

  it.each([
    ['a three-character user number', '987', 'corto987', 'Password is not strong. Try giving more than six characters'],
    ['a profile with an empty first name', '55500011', 'Sinperfil1', 'All fields are required dude'],
  ])('%s without a chat account ends with a toast, credentials stored', async (_case, usuario, password, text) => {
    const { app, page } = await stackOf().open();
    await app.signIn(usuario, password);
    expect(await app.toastText()).toBe(text);
    expect(await stored(page, 'idUsuario')).toBe(usuario);
    expect(await app.stack()).toEqual(['page-login']);
  });

  it('a failing role look-up shows its message as title and subtitle with "Dismiss"', async () => {
    stackOf().simulator.state.faults.set('consultar', { kind: 'http500' });
    const { app } = await stackOf().open();
    await app.signIn(MARIA.usuario, MARIA.password);
    const alert = await app.alertTexts();
    expect(alert.buttons).toEqual(['Dismiss']);
    expect(alert.header).toMatch(/500/);
    expect(alert.subHeader).toBe(alert.header);
  });

  it('a failing account creation shows "Error" and the failure in the message box', async () => {
    // An account for the address exists with another password, so sign-in and creation both fail.
    await createAccount(stackOf(), MARIA.email, 'otra-clave-distinta');
    const { app, page } = await stackOf().open();
    const message = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await app.signIn(MARIA.usuario, MARIA.password);
    expect(await message).toMatch(/^Error.*email-already-in-use/);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await stored(page, 'idUsuario')).toBe(MARIA.usuario);
    expect(await app.stack()).toEqual(['page-login']);
  });

  it('signs in again by itself after a reload, and stays on the empty form after logout', async () => {
    const { app, page } = await stackOf().open();
    await app.signIn(MARIA.usuario, MARIA.password);
    await app.waitForScreen('page-home');

    await page.reload();
    await app.waitForScreen('page-home');
    expect(await app.stack()).toEqual(['page-home']);

    await app.logOut();
    await page.reload();
    await app.waitForScreen('page-login');
    await page.waitForTimeout(1500);
    expect(await app.stack()).toEqual(['page-login']);
    expect(await page.locator('ion-input[name="usuario"] input').inputValue()).toBe('');
    expect(await stored(page, 'idUsuario')).toBeNull();
  });

  it('the password toggle unmasks and masks again; "ACCEDER" needs both inputs', async () => {
    const { app, page } = await stackOf().open();
    await app.waitForScreen('page-login');
    const passwordInput = page.locator('ion-input[name="password"] input');
    await page.locator('ion-input[name="usuario"] input').fill('987');
    expect(await app.submitButton().getAttribute('disabled')).not.toBeNull();
    await passwordInput.fill('x');
    await page.waitForFunction(() => !document.querySelector('ion-button.login-submit')?.hasAttribute('disabled'));
    expect(await passwordInput.getAttribute('type')).toBe('password');
    await page.locator('.password-toggle').click();
    await page.waitForFunction(() => document.querySelector('ion-input[name="password"] input')?.getAttribute('type') === 'text');
    await page.locator('.password-toggle').click();
    await page.waitForFunction(() => document.querySelector('ion-input[name="password"] input')?.getAttribute('type') === 'password');
  });
});
