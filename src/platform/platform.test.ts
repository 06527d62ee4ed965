import { FetchBackend, HttpBackend } from '@angular/common/http';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import production from '../../settings.production.example.json';
import { appConfig } from '../app/app.config';
import { validateSettings } from '../app/setup/settings';
import { BrowserCredentialStore, CredentialStore, KeychainCredentialStore } from './credential-store';
import { BrowserDeviceChrome, DeviceChrome, NativeDeviceChrome } from './device-chrome';
import { BrowserFileChooser, FileChooser, NativeFileChooser } from './file-chooser';
import { DeferredFileShare } from './deferred-file-share';
import { FileShare } from './file-share';
import { NativeHttpBackend } from './native-http';
import { NATIVE_SHELL } from './native-shell';
import { NoPushClient, OneSignalPushClient, PushClient } from './push-client';

/** What Capacitor's core looks for to tell that the page runs inside the Android shell. */
const shell = window as { androidBridge?: object };

describe('the platform chosen at start-up, through the application configuration', () => {
  afterEach(() => delete shell.androidBridge);

  it.each([
    ['in a browser', false, [FetchBackend, BrowserCredentialStore, NoPushClient, BrowserFileChooser, BrowserDeviceChrome]],
    [
      'in the phone shell',
      true,
      [NativeHttpBackend, KeychainCredentialStore, OneSignalPushClient, NativeFileChooser, NativeDeviceChrome],
    ],
  ])('%s', (_case, native, expected) => {
    if (native) shell.androidBridge = { postMessage: () => undefined };
    TestBed.configureTestingModule({ providers: appConfig(validateSettings(production)).providers as Provider[] });
    const chosen = [HttpBackend, CredentialStore, PushClient, FileChooser, DeviceChrome].map((token) =>
      TestBed.inject(token as never),
    );
    expect(chosen.map((adapter) => (adapter as object).constructor)).toEqual(expected);
    // The file share's side is chosen here too; its code loads with the first file.
    expect((TestBed.inject(FileShare) as DeferredFileShare).native).toBe(native);
    expect(TestBed.inject(NATIVE_SHELL)).toBe(native);
  });
});
