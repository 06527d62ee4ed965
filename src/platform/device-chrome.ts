import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from './log';

/** Status bar and splash screen of the device. */
export abstract class DeviceChrome {
  abstract defaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

/** In a phone's shell. A failure is logged and start-up goes on: neither is worth stopping the app for. */
export class NativeDeviceChrome extends DeviceChrome {
  async defaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default }).catch((e: unknown) => log.error('Status bar', e));
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch((e: unknown) => log.error('Splash screen', e));
  }
}

/** A browser has neither, so nothing happens. */
export class BrowserDeviceChrome extends DeviceChrome {
  async defaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}
