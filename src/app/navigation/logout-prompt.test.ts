import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { LoginPage } from '../../pages/login/login.page';
import { CredentialStore } from '../../platform/credential-store';
import { FileChooser } from '../../platform/file-chooser';
import { KeyValueStore } from '../../platform/key-value-store';
import { MessageBox } from '../../platform/message-box';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { MemoryStore } from '../../testing/memory-store';
import { provideSettings } from '../setup/endpoints';
import { LogoutPrompt } from './logout-prompt';
import { provideScreens } from './screens';
import { validateSettings } from '../setup/settings';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}
interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
}

/** A store that notes every removal, so the order of the logout's steps can be checked. */
class RecordingStore extends MemoryStore {
  constructor(
    private readonly name: string,
    private readonly events: string[],
  ) {
    super();
  }

  override async remove(key: string): Promise<void> {
    this.events.push(`${this.name} remove ${key}`);
    await super.remove(key);
  }
}

class FakeHome {}

/** A signed-in student: the five keys stored and the Session filled. */
async function setUp() {
  const events: string[] = [];
  const keyValues = new RecordingStore('key-value', events);
  const credentials = new RecordingStore('credential', events);
  const shown: AlertOptions[] = [];
  const presented = vi.fn();
  const nav = {
    push: vi.fn(async () => true),
    setRoot: vi.fn(async (page: Type<unknown>) => {
      events.push(`root ${page === LoginPage ? 'LoginPage' : page === FakeHome ? 'home' : page.name}`);
      return true;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideScreens(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      { provide: KeyValueStore, useValue: keyValues },
      { provide: CredentialStore, useValue: credentials },
      { provide: FileChooser, useValue: {} },
      { provide: MessageBox, useValue: {} },
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            shown.push(options);
            return { present: presented };
          },
        },
      },
    ],
  });
  const session = TestBed.inject(LoginServiceProvider);
  for (const [key, value] of [
    ['idUsuario', '1045678901'],
    ['usuario_programa', 'INGENIERIA DE SISTEMAS'],
    ['usuario_nombre', 'GUTIERREZ PEREZ MARIA CAMILA'],
    ['usuario_codprograma', 'IS01'],
  ]) {
    keyValues.values.set(key, value);
  }
  credentials.values.set('idContrasena', 'Solvantia2026');
  await session.ingresar();
  await TestBed.inject(LogoutPrompt).ask(nav, FakeHome);
  const press = async (text: string) => {
    const button = shown[0].buttons.find((b) => b.text === text);
    expect(button?.handler?.()).not.toBe(false);
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
  };
  return { events, keyValues, credentials, shown, presented, nav, session, press };
}

const sessionOf = (s: LoginServiceProvider) => ({
  usuario_documento: s.usuario_documento(),
  usuario_nombre: s.usuario_nombre(),
  usuario_programa: s.usuario_programa(),
  usuario_codprograma: s.usuario_codprograma(),
  usuario_apellido1: s.usuario_apellido1(),
  usuario_apellido2: s.usuario_apellido2(),
  usuario_nombre1: s.usuario_nombre1(),
  usuario_nombre2: s.usuario_nombre2(),
});

describe('LogoutPrompt', () => {
  it('asks with the title alone and "Cancelar" before "Aceptar", neither of which a tap outside would run', async () => {
    const { shown, presented, nav } = await setUp();
    expect(shown).toHaveLength(1);
    expect(presented).toHaveBeenCalledTimes(1);
    const { buttons, ...texts } = shown[0];
    expect(texts).toEqual({ header: '¿Desea cerrar la sesión?' });
    expect(buttons.map((b) => b.text)).toEqual(['Cancelar', 'Aceptar']);
    // Ionic runs a cancel-role handler on a backdrop tap or the back key.
    expect(buttons.map((b) => b.role)).toEqual([undefined, undefined]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('"Cancelar" makes a new home screen the only screen and keeps the session', async () => {
    const { press, nav, events, keyValues, credentials, session } = await setUp();
    const before = sessionOf(session);
    await press('Cancelar');
    expect(nav.setRoot).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalledWith(FakeHome);
    expect(nav.push).not.toHaveBeenCalled();
    expect(events).toEqual(['root home']);
    expect(keyValues.values.size).toBe(4);
    expect(credentials.values.get('idContrasena')).toBe('Solvantia2026');
    expect(sessionOf(session)).toEqual(before);
  });

  it('"Aceptar" removes the messages kept unsent, the bytes of their pictures too, before the sign-in screen shows', async () => {
    const { press, events, credentials } = await setUp();
    const picture = { id: '-Foto', kind: 'buddy', to: 'uid-luis', picture: 'picmsgs/uid-maria/picmsg1', copies: [] };
    const text = { id: '-Texto', kind: 'buddy', to: 'uid-luis', message: 'hola', copies: [] };
    credentials.values.set('mensajesPendientes', JSON.stringify({ owner: 'uid-maria', messages: [picture, text] }));
    credentials.values.set('mensajesPendientes/-Foto', '/9j/4A==');
    await press('Aceptar');
    expect(events.slice(-3)).toEqual(['credential remove mensajesPendientes/-Foto', 'credential remove mensajesPendientes', 'root LoginPage']);
    expect(credentials.values.size).toBe(0);
  });

  it('"Aceptar" removes which messages the device has shown, before the sign-in screen shows', async () => {
    const { press, events, credentials } = await setUp();
    credentials.values.set('mensajesVistos', JSON.stringify({ owner: 'uid-maria', since: '-Desde', seen: { 'buddy:uid-luis': '-Visto' } }));
    await press('Aceptar');
    expect(events.slice(-2)).toEqual(['credential remove mensajesVistos', 'root LoginPage']);
    expect(credentials.values.size).toBe(0);
  });

  it('"Aceptar" removes the five keys in order, empties the Session, then makes a sign-in screen the only screen', async () => {
    const { press, nav, events, keyValues, credentials, session } = await setUp();
    expect(session.usuario_nombre1()).toBe('MARIA');
    await press('Aceptar');
    expect(events).toEqual([
      'key-value remove idUsuario',
      'credential remove idContrasena',
      'key-value remove usuario_programa',
      'key-value remove usuario_nombre',
      'key-value remove usuario_codprograma',
      // The record of the sign-in, which opens the app without a network, and the answers kept for the offline screens go
      // too, before the sign-in screen shows.
      'credential remove ultimoIngreso',
      'credential remove respuestasGuardadas',
      'root LoginPage',
    ]);
    expect(nav.setRoot).toHaveBeenCalledTimes(1);
    expect(keyValues.values.size + credentials.values.size).toBe(0);
    expect(sessionOf(session)).toEqual({
      usuario_documento: '',
      usuario_nombre: '',
      usuario_programa: undefined,
      usuario_codprograma: undefined,
      usuario_apellido1: undefined,
      usuario_apellido2: undefined,
      usuario_nombre1: undefined,
      usuario_nombre2: undefined,
    });
  });
});
