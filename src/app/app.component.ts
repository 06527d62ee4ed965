import { Component, afterNextRender, computed, inject, signal, viewChild, AfterViewInit, Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { LoginPage } from '../pages/login/login.page';
import { DeviceChrome } from '../platform/device-chrome';
import { log } from '../platform/log';
import { PushClient } from '../platform/push-client';
import { LoginServiceProvider } from '../providers/login-service/login-service.provider';
import { PushnotificationProvider } from '../providers/pushnotification/pushnotification.provider';
import { MenuEntry, STUDENT_MENU, TEACHER_MENU, loadHomePage, menuFor } from './menu';
import { LogoutPrompt } from './logout-prompt';
import { PageRegistry, segmentOf } from './page-registry';
import { SETTINGS } from './settings';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    IonNav,
  ],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly logoutPrompt = inject(LogoutPrompt);
  private readonly chrome = inject(DeviceChrome);
  private readonly push = inject(PushClient);
  private readonly settings = inject(SETTINGS);
  private readonly registry = inject(PageRegistry);
  private readonly pushnotification = inject(PushnotificationProvider);
  readonly session = inject(LoginServiceProvider);

  readonly nav = viewChild.required(IonNav);
  readonly pages = STUDENT_MENU;
  readonly pagesdocente = TEACHER_MENU;
  /** A deep link names the first screen instead of the sign-in screen. */
  private readonly deepLink = segmentOf(location.hash);
  readonly rootPage: Type<unknown> | undefined = this.deepLink && this.registry.bySegment(this.deepLink) ? undefined : LoginPage;

  /**
   * The side menu is closed when the first screen appears, and drawing its entries with that screen
   * would hold the screen back; they are drawn in the task after its first frame.
   */
  private readonly entriesDrawn = signal(false);
  readonly menu = computed(() => (this.entriesDrawn() ? menuFor(this.session.usuario_programa()) : []));
  readonly photo = computed(() => this.session.personPhoto(this.session.usuario_documento(), 60));

  constructor() {
    this.initializeApp();
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.entriesDrawn.set(true))));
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
