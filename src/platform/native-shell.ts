import { InjectionToken } from '@angular/core';

/** True inside the Android or iOS shell, false in a browser; set once at start-up by providePlatform. */
export const NATIVE_SHELL = new InjectionToken<boolean>('runs inside the native shell', {
  providedIn: 'root',
  factory: () => false,
});
