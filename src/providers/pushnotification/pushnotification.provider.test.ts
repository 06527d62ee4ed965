import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { SETTINGS, validateSettings } from '../../app/setup/settings';
import { NoPushClient, OneSignalBridge, OneSignalPushClient, PushClient } from '../../platform/push-client';
import { PushnotificationProvider } from './pushnotification.provider';

function setUp(push: PushClient): PushnotificationProvider {
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: validateSettings(production) },
      { provide: PushClient, useValue: push },
    ],
  });
  return TestBed.inject(PushnotificationProvider);
}

/** A fake of the native plugin that records what the app asked of it. */
function fakeBridge() {
  const calls: string[] = [];
  const handlers: { foreground?: (e: never) => void; opened?: (o: unknown) => void; state?: (s: object) => void } = {};
  const bridge: OneSignalBridge = {
    setAppId: (id) => calls.push(`setAppId ${id}`),
    setNotificationWillShowInForegroundHandler: (h) => (handlers.foreground = h as never),
    setNotificationOpenedHandler: (h) => (handlers.opened = h),
    getDeviceState: (h) => (handlers.state = h),
  };
  return { bridge, calls, handlers };
}

describe('PushnotificationProvider', () => {
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it('in a browser only writes its log line and registers nothing', () => {
    const push = new NoPushClient();
    const startInit = vi.spyOn(push, 'startInit');
    setUp(push).init_notifications();
    expect(logged).toHaveBeenCalledWith('Notificaciones de OneSignal no funciona desde el navegador');
    expect(startInit).not.toHaveBeenCalled();
  });

  it('on a device initialises the plugin with the app identifier and shows foreground notices', () => {
    const { bridge, calls, handlers } = fakeBridge();
    setUp(new OneSignalPushClient(() => bridge)).init_notifications();
    expect(calls).toEqual(['setAppId 3f2a9c1e-7b4d-4e8a-9c0f-1d2e3f4a5b6c']);
    const complete = vi.fn();
    handlers.foreground?.({ getNotification: () => ({ title: 'Hola' }), complete } as never);
    expect(complete).toHaveBeenCalledWith({ title: 'Hola' });
    expect(logged).toHaveBeenCalledWith('Notificación recibida');
  });

  it('on a device whose plugin has not loaded yet, registers nothing and logs that push is unavailable', () => {
    const client = new OneSignalPushClient(() => undefined);
    setUp(client).init_notifications();
    expect(client.available).toBe(false);
    expect(logged).toHaveBeenCalledWith('Notificaciones de OneSignal no funciona desde el navegador');
  });

  it('asks for the player id once the plugins have loaded when asked before', async () => {
    const { bridge, handlers } = fakeBridge();
    const plugins: { OneSignal?: OneSignalBridge } = {};
    const id = setUp(new OneSignalPushClient(() => plugins.OneSignal)).playerId();
    plugins.OneSignal = bridge;
    document.dispatchEvent(new Event('deviceready'));
    handlers.state?.({ userId: 'late-player' });
    await expect(id).resolves.toBe('late-player');
  });

  it('delivers the player id once the device state has a user id', async () => {
    const { bridge, handlers } = fakeBridge();
    const id = setUp(new OneSignalPushClient(() => bridge)).playerId();
    handlers.state?.({ userId: 'b7c1d2e3-player' });
    await expect(id).resolves.toBe('b7c1d2e3-player');
  });
});
