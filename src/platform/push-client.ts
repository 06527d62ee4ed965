/** How a notice that arrives while the app is in front is presented. */
export type InFocusDisplay = 'inAppAlert' | 'notification';

export interface PushIds {
  /** The push service's user id of this installation: the player id. */
  userId: string;
  pushToken?: string;
}

/** The push service client (OneSignal) as the app uses it. */
export abstract class PushClient {
  /** False where no native push client exists, as in a desktop browser. */
  abstract readonly available: boolean;
  abstract startInit(appId: string, senderId: string): void;
  abstract inFocusDisplaying(mode: InFocusDisplay): void;
  abstract handleNotificationReceived(handler: (notice: unknown) => void): void;
  abstract handleNotificationOpened(handler: (notice: unknown) => void): void;
  abstract endInit(): void;
  /** Settles when the push client reports the device's ids; may never settle without one. */
  abstract getIds(): Promise<PushIds>;
}

/** The part of the OneSignal Cordova plugin (v3) that the app calls. */
export interface OneSignalBridge {
  setAppId(appId: string): void;
  setNotificationWillShowInForegroundHandler(
    handler: (event: { getNotification(): unknown; complete(notification?: unknown): void }) => void,
  ): void;
  setNotificationOpenedHandler(handler: (opened: unknown) => void): void;
  getDeviceState(handler: (state: { userId?: string; pushToken?: string }) => void): void;
}

/**
 * OneSignal on a device. The plugin's script registers itself only once the native shell has
 * loaded its plugins, so it is looked up at each call rather than when the app is set up. The
 * plugin takes its settings in one call, so the steps between startInit and endInit are collected
 * and applied together. It presents foreground notices as system notifications; the in-app alert
 * style is no longer offered by it, so both modes end up presented that way.
 */
export class OneSignalPushClient extends PushClient {
  private appId = '';
  private received?: (notice: unknown) => void;
  private opened?: (notice: unknown) => void;

  constructor(private readonly bridge: () => OneSignalBridge | undefined) {
    super();
  }

  get available(): boolean {
    return this.bridge() !== undefined;
  }

  startInit(appId: string): void {
    // The sender number was only needed by older Android registrations; the plugin finds it itself.
    this.appId = appId;
    this.received = undefined;
    this.opened = undefined;
  }

  inFocusDisplaying(): void {
    // Recorded by the plugin's own foreground handling below.
  }

  handleNotificationReceived(handler: (notice: unknown) => void): void {
    this.received = handler;
  }

  handleNotificationOpened(handler: (notice: unknown) => void): void {
    this.opened = handler;
  }

  endInit(): void {
    const bridge = this.bridge();
    if (!bridge) return;
    const received = this.received;
    const opened = this.opened;
    bridge.setAppId(this.appId);
    bridge.setNotificationWillShowInForegroundHandler((event) => {
      const notification = event.getNotification();
      received?.(notification);
      event.complete(notification);
    });
    if (opened) bridge.setNotificationOpenedHandler(opened);
  }

  /** Asked before the plugins are loaded (the sign-in screen exists before that), it waits for them. */
  getIds(): Promise<PushIds> {
    return new Promise((resolve) => {
      const ask = () =>
        this.bridge()?.getDeviceState((state) => {
          if (state.userId) resolve({ userId: state.userId, pushToken: state.pushToken });
        });
      if (this.bridge()) ask();
      else document.addEventListener('deviceready', ask, { once: true });
    });
  }
}

/** Where there is no push client: nothing registers and no ids ever arrive. */
export class NoPushClient extends PushClient {
  readonly available = false;
  startInit(): void {}
  inFocusDisplaying(): void {}
  handleNotificationReceived(): void {}
  handleNotificationOpened(): void {}
  endInit(): void {}
  getIds(): Promise<PushIds> {
    return new Promise(() => undefined);
  }
}
