import { AfterViewInit, Component, Injector, Type, ViewContainerRef, inject, outputBinding, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { LoginPage } from '../pages/login/login.page';
import { DeviceChrome } from '../platform/device-chrome';
import { log } from '../platform/log';
import { PushClient } from '../platform/push-client';
import { PushnotificationProvider } from '../providers/pushnotification/pushnotification.provider';
import { MenuEntry, STUDENT_MENU, TEACHER_MENU, loadHomePage } from './navigation/menu';
import { LogoutPrompt } from './navigation/logout-prompt';
import { PageRegistry, segmentOf } from './navigation/page-registry';
import { SETTINGS } from './setup/settings';

/** Settles after the next frame, once the browser has nothing more urgent to do (at most a second later). */
function idleAfterNextFrame(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      // Safari has no idle callback; the next task is the nearest it offers.
      if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: 1000 });
      else setTimeout(done);
    }),
  );
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly logoutPrompt = inject(LogoutPrompt);
  private readonly chrome = inject(DeviceChrome);
  private readonly push = inject(PushClient);
  private readonly settings = inject(SETTINGS);
  private readonly registry = inject(PageRegistry);
  private readonly pushnotification = inject(PushnotificationProvider);

  readonly nav = viewChild.required(IonNav);
  readonly pages = STUDENT_MENU;
  readonly pagesdocente = TEACHER_MENU;
  /** A deep link names the first screen instead of the sign-in screen. */
  private readonly deepLink = segmentOf(location.hash);
  readonly rootPage: Type<unknown> | undefined = this.deepLink && this.registry.bySegment(this.deepLink) ? undefined : LoginPage;

  private readonly sideMenu = viewChild.required('sideMenu', { read: ViewContainerRef });
  private sideMenuAdded = false;

  private readonly injector = inject(Injector);

  constructor() {
    this.resumeOutbox();
    this.initializeApp();
  }

  /** Messages a closed app left unsent go out once their author's chat account is signed in; only the chat needs its code. */
  private resumeOutbox(): void {
    import('../providers/outbox/outbox.provider')
      .then(({ OutboxProvider }) => this.injector.get(OutboxProvider).start())
      .catch((error: unknown) => log.error('The unsent messages could not be resumed:', error));
  }

  ngAfterViewInit(): void {
    if (!this.rootPage && this.deepLink) void this.registry.openSegment(this.nav(), this.deepLink);
    addEventListener('hashchange', () => {
      const segment = segmentOf(location.hash);
      if (segment) void this.registry.openSegment(this.nav(), segment);
    });
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.chrome.defaultStatusBar();
    await this.chrome.hideSplash();
    this.pushnotification.init_notifications();
    this.handlerNotification();
  }

  /**
   * The side menu is closed when the first screen appears, so it is fetched and added once that
   * screen has been drawn and the browser is idle; a failed download is tried again at the next
   * change of screen.
   */
  async addSideMenu(): Promise<void> {
    if (this.sideMenuAdded) return;
    this.sideMenuAdded = true;
    try {
      await idleAfterNextFrame();
      const { SideMenuApp } = await import('./navigation/side-menu.component');
      this.sideMenu().createComponent(SideMenuApp, {
        bindings: [outputBinding<MenuEntry>('chosen', (page) => void this.openPage(page)), outputBinding('loggedOut', () => void this.logout())],
      });
    } catch (error) {
      this.sideMenuAdded = false;
      log.error('The side menu could not be loaded:', error);
    }
  }

  async openPage(page: MenuEntry): Promise<void> {
    await this.nav().push(await page.load());
  }

  async logout(): Promise<void> {
    await this.logoutPrompt.ask(this.nav(), await loadHomePage());
  }

  /** Second registration pass: notices in front show as system notifications. */
  handlerNotification(): void {
    this.push.startInit(this.settings.push.appId, this.settings.push.senderId);
    this.push.inFocusDisplaying('notification');
    this.push.handleNotificationOpened((notice) => log.info(JSON.stringify(notice)));
    this.push.endInit();
  }
}
