import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/endpoints';
import { validateSettings } from '../../app/settings';
import { Cloud, CloudApi } from '../../platform/cloud';
import { ChatProvider } from './chat.provider';

describe('ChatProvider.sendNotification on the wire', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideSettings(validateSettings(production)),
        { provide: Cloud, useValue: {} },
      ],
    });
    return {
      chat: TestBed.inject(ChatProvider),
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('POSTs the JSON text as a plain body, members in order, with no header of its own', () => {
    const { chat, http } = setUp();
    chat.sendNotification('Nos vemos "mañana"', {
      device: 'a1b2',
      name_send: 'Luis',
    });
    const request = http.expectOne('http://push.solvantia.edu.co:9091/pushnotificacion.php');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('{"id_app":"a1b2","subtitle":"Luis","content":"Nos vemos \\"mañana\\""}');
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.detectContentTypeHeader()).toBe('text/plain');
    request.flush('ok');
    http.verify();
  });

  it('only logs the answer and a failure', () => {
    const { chat, http } = setUp();
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    chat.sendNotification('hola', {});
    http.expectOne(() => true).flush('{"success":true}');
    chat.sendNotification('hola', {});
    http.expectOne(() => true).flush('caído', { status: 502, statusText: 'Bad Gateway' });
    expect(info).toHaveBeenCalledWith('Push relay answered:', '{"success":true}');
    expect(error).toHaveBeenCalledTimes(1);
  });
});

/** A cloud whose writes the test confirms or refuses one by one, as the database would. */
function writesUnderControl() {
  const writes: { path: string; value: unknown; key: string; confirm: () => void; refuse: (error: Error) => void }[] = [];
  const startPush = (path: string, value: unknown) => {
    let confirm!: () => void;
    let refuse!: (error: Error) => void;
    const written = new Promise<void>((resolve, reject) => ((confirm = resolve), (refuse = reject)));
    const key = `-Key${writes.length + 1}`;
    writes.push({ path, value, key, confirm, refuse });
    return { key, written };
  };
  const api = {
    account: () => ({ uid: 'uid-maria', displayName: 'María', photoURL: null }),
    serverTime: () => ({ '.sv': 'timestamp' }),
    startPush,
    push: (path: string, value: unknown) => {
      const { key, written } = startPush(path, value);
      return written.then(() => key);
    },
  } as Partial<CloudApi> as CloudApi;
  return { writes, cloud: { api: async () => api } };
}

describe('ChatProvider marks the own messages the database has not confirmed', () => {
  const LUIS = { uid: 'uid-luis', displayName: 'Luis', photoURL: '', idPlayer: 'player-luis' };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    const { writes, cloud } = writesUnderControl();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideSettings(validateSettings(production)),
        { provide: Cloud, useValue: cloud },
      ],
    });
    const chat = TestBed.inject(ChatProvider);
    chat.initializebuddy(LUIS);
    let result: boolean | undefined;
    const send = async (text: string) => {
      void chat.addnewmessage(text, {}).then((sent) => (result = sent));
      await flush();
    };
    return { chat, writes, send, result: () => result };
  }

  it("holds each own copy's key until it is stored, and writes the buddy's copy only then", async () => {
    const t = setUp();
    await t.send('uno');
    await t.send('dos');
    expect(t.writes.map((w) => [w.path, (w.value as { message: string }).message])).toEqual([
      ['buddychats/uid-maria/uid-luis', 'uno'],
      ['buddychats/uid-maria/uid-luis', 'dos'],
    ]);
    expect([...t.chat.unconfirmed()]).toEqual(['-Key1', '-Key2']);

    t.writes[1].confirm();
    await flush();
    expect([...t.chat.unconfirmed()]).toEqual(['-Key1']);
    expect(t.writes.map((w) => w.path)).toEqual([
      'buddychats/uid-maria/uid-luis',
      'buddychats/uid-maria/uid-luis',
      'buddychats/uid-luis/uid-maria',
    ]);
    // The buddy's copy is not marked: the row on this phone is the own copy.
    t.writes[2].confirm();
    await flush();
    expect([...t.chat.unconfirmed()]).toEqual(['-Key1']);
    expect(t.result()).toBe(true);
  });

  it('lets go of a refused key, writes nothing more and reports nothing as sent', async () => {
    const t = setUp();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.send('x'.repeat(10_001));
    expect([...t.chat.unconfirmed()]).toEqual(['-Key1']);
    t.writes[0].refuse(new Error('PERMISSION_DENIED: Permission denied'));
    await flush();
    expect([...t.chat.unconfirmed()]).toEqual([]);
    expect(t.writes).toHaveLength(1);
    expect(t.result()).toBeUndefined();
    expect(logged).toHaveBeenCalledWith('The message was not stored:', 'PERMISSION_DENIED: Permission denied');
  });
});
