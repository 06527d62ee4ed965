import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/endpoints';
import { validateSettings } from '../../app/settings';
import { Cloud } from '../../platform/cloud';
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
