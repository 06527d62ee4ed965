import { InjectionToken } from '@angular/core';

/** The six values a Firebase web app is configured with. */
export interface CloudSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Local cloud services; the app connects to them only when they are named here. */
export interface CloudEmulators {
  /** Auth emulator origin, e.g. "http://127.0.0.1:9099". */
  auth?: string;
  /** Replaces "databaseURL", e.g. "ws://127.0.0.1:9000?ns=demo-vorel" (WebSocket only). */
  databaseURL?: string;
  /** Storage emulator "host:port". */
  storage?: string;
}

/** What the cloud layer connects with, handed down from the runtime settings at start-up. */
export interface CloudConnection {
  firebase: CloudSettings;
  emulators?: CloudEmulators;
}

export const CLOUD_CONNECTION = new InjectionToken<CloudConnection>('CloudConnection');
