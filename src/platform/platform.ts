import { HttpBackend } from '@angular/common/http';
import { EnvironmentProviders, ErrorHandler, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserCredentialStore, CredentialStore, KeychainCredentialStore } from './credential-store';
import { BrowserDeviceChrome, DeviceChrome, NativeDeviceChrome } from './device-chrome';
import { LoggingErrorHandler } from './error-handler';
import { BrowserFileChooser, FileChooser, NativeFileChooser } from './file-chooser';
import { DeferredFileShare } from './deferred-file-share';
import { FileShare } from './file-share';
import { KeyValueStore, PreferencesStore } from './key-value-store';
import { DialogMessageBox, MessageBox } from './message-box';
import { NativeHttpBackend } from './native-http';
import { NATIVE_SHELL } from './native-shell';
import { NoPushClient, OneSignalBridge, OneSignalPushClient, PushClient } from './push-client';

/** The OneSignal plugin registers itself here when the native shell carries it and has loaded it. */
function oneSignalBridge(): OneSignalBridge | undefined {
  const plugins = (globalThis as { plugins?: { OneSignal?: OneSignalBridge } }).plugins;
  return plugins?.OneSignal;
}

/**
 * Chooses, once at start-up, the browser or the native side of every device adapter. Listed after
 * provideHttpClient, so that on a device its HttpBackend replaces the fetch one.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: NATIVE_SHELL, useValue: native },
    ...(native ? [{ provide: HttpBackend, useValue: new NativeHttpBackend() }] : []),
    { provide: KeyValueStore, useValue: new PreferencesStore() },
    { provide: CredentialStore, useValue: native ? new KeychainCredentialStore() : new BrowserCredentialStore() },
    { provide: PushClient, useValue: native ? new OneSignalPushClient(oneSignalBridge) : new NoPushClient() },
    { provide: MessageBox, useValue: new DialogMessageBox() },
    { provide: FileChooser, useValue: native ? new NativeFileChooser() : new BrowserFileChooser() },
    { provide: FileShare, useValue: new DeferredFileShare(native) },
    { provide: DeviceChrome, useValue: native ? new NativeDeviceChrome() : new BrowserDeviceChrome() },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
  ]);
}
