import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { Cloud } from '../../platform/cloud';
import { ImghandlerProvider } from '../imghandler/imghandler.provider';
import { OutboxProvider } from '../outbox/outbox.provider';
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
        { provide: OutboxProvider, useValue: {} },
        { provide: ImghandlerProvider, useValue: {} },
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

describe('ChatProvider.addnewmessage', () => {
  const LUIS = { uid: 'uid-luis', displayName: 'Luis', photoURL: '', idPlayer: 'player-luis' };
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** The chat over an outbox the test answers by hand. */
  function setUp(send: () => Promise<string>) {
    const written = { resolve: () => undefined as void };
    const outbox = {
      pending: () => new Set<string>(),
      send: vi.fn(send),
      written: vi.fn(() => new Promise<void>((resolve) => (written.resolve = resolve))),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideSettings(validateSettings(production)),
        { provide: Cloud, useValue: {} },
        { provide: OutboxProvider, useValue: outbox },
        { provide: ImghandlerProvider, useValue: {} },
      ],
    });
    return { chat: TestBed.inject(ChatProvider), outbox, written };
  }

  it('hands the text to the outbox for the buddy, and is true once it is in both copies', async () => {
    const t = setUp(async () => '-Key1');
    t.chat.initializebuddy(LUIS);
    const target = { device: 'player-luis' };
    const refused = vi.fn();
    let result: boolean | undefined;
    void t.chat.addnewmessage('hola', target, refused).then((sent) => (result = sent));
    await flush();
    expect(t.outbox.send).toHaveBeenCalledWith({ kind: 'buddy', to: 'uid-luis', target, message: 'hola' }, refused);
    expect(t.outbox.written).toHaveBeenCalledWith('-Key1');
    expect(result).toBeUndefined();
    t.written.resolve();
    await flush();
    expect(result).toBe(true);
  });

  it('gives the text back when the message could not even be kept, and never reports it sent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp(() => Promise.reject(new Error('No chat account is signed in')));
    t.chat.initializebuddy(LUIS);
    const refused = vi.fn();
    let result: boolean | undefined;
    void t.chat.addnewmessage('hola', {}, refused).then((sent) => (result = sent));
    await flush();
    expect(refused).toHaveBeenCalledWith(new Error('No chat account is signed in'));
    expect(result).toBeUndefined();
  });
});
