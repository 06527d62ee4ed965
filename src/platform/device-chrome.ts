import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from './log';

/** Status bar and splash screen of the device; in a browser neither exists and nothing happens. */
export abstract class DeviceChrome {
  abstract defaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

export class CapacitorDeviceChrome extends DeviceChrome {
  async defaultStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Default }).catch((e) => log.error('Status bar', e));
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    await SplashScreen.hide().catch((e) => log.error('Splash screen', e));
  }
}
