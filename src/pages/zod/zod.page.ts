import { AfterViewInit, Component, ElementRef, inject, OnDestroy, signal, Type, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { badgeText, unreadSuffix } from '../../app/chat/unread-label';
import { PageRegistry } from '../../app/navigation/page-registry';
import { UnreadCounts } from '../../providers/unread/unread-counts';
import { UnreadProvider } from '../../providers/unread/unread.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';

type ChatTab = 'individual' | 'grupal';

const ROOT_OF: Record<ChatTab, string> = { individual: 'IndividualPage', grupal: 'GrupalPage' };

const isChatTab = (tab: string): tab is ChatTab => Object.hasOwn(ROOT_OF, tab);

type ScreenHook = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The chat home: two tabs, each with its own stack. Ionic's tabs do not tell the screens when the
 * user switches between them, so this screen hands the screen hooks to the top screen of each tab.
 */
@Component({
  selector: 'page-zod',
  templateUrl: './zod.page.html',
  styleUrl: './zod.page.scss',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, IonBadge],
})
export class ZodPage implements AfterViewInit, OnDestroy {
  private readonly registry = inject(PageRegistry);
  private readonly unreadCounting = inject(UnreadProvider);
  readonly chatTabs = inject(ChatTabs);
  readonly unread = inject(UnreadCounts);
  readonly badgeText = badgeText;
  readonly unreadSuffix = unreadSuffix;

  /** A tab gets its root only when it is first selected, so a tab never seen never runs its screen. */
  readonly roots = signal<Partial<Record<ChatTab, Type<unknown>>>>({});

  private readonly individualNav = viewChild.required('individual', { read: ElementRef<HTMLElement> });
  private readonly grupalNav = viewChild.required('grupal', { read: ElementRef<HTMLElement> });
  /** The screen on top of each tab: the last one its stack has entered. */
  private readonly tops: Partial<Record<ChatTab, EventTarget>> = {};
  private readonly loading = new Set<ChatTab>();
  private selected?: ChatTab;
  /** The tabs of a switch in progress, between the tabs' will-change and did-change. */
  private switching?: { leaving?: ChatTab; entering?: ChatTab };
  /** Set while another screen of the main stack covers the chat home. */
  private away = false;

  ngAfterViewInit(): void {
    const navs: Record<ChatTab, ElementRef<HTMLElement>> = { individual: this.individualNav(), grupal: this.grupalNav() };
    for (const tab of ['individual', 'grupal'] as const) {
      // The nav's hook events do not bubble; capturing them on the nav shows which screen it entered last.
      navs[tab].nativeElement.addEventListener('ionViewWillEnter', (event) => (this.tops[tab] = event.target ?? undefined), {
        capture: true,
      });
    }
  }

  tabWillChange(tab: string): void {
    // The tabs announce a change also when the selected tab's button is tapped again.
    if (!isChatTab(tab) || tab === this.selected) return;
    const leaving = this.selected;
    this.selected = tab;
    // A tab seen for the first time gets its root now; its stack then runs the root's enter hooks itself.
    const entering = this.tops[tab] ? tab : undefined;
    if (!entering) this.giveRoot(tab);
    this.switching = { leaving, entering };
    this.forward(leaving, 'ionViewWillLeave');
    this.forward(entering, 'ionViewWillEnter');
  }

  tabDidChange(tab: string): void {
    const switching = this.switching;
    if (!switching || tab !== this.selected) return;
    this.switching = undefined;
    this.forward(switching.entering, 'ionViewDidEnter');
    this.forward(switching.leaving, 'ionViewDidLeave');
  }

  // The chat home shown again after a screen of the main stack was popped: its first entry is left to the tab's own stack.
  ionViewWillEnter(): void {
    // The counts follow the conversations only while the chat home is shown.
    this.unreadCounting.start();
    if (this.away) this.forward(this.selected, 'ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.away) this.forward(this.selected, 'ionViewDidEnter');
    this.away = false;
  }

  ionViewWillLeave(): void {
    this.forward(this.selected, 'ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.forward(this.selected, 'ionViewDidLeave');
    this.away = true;
    this.unreadCounting.stop();
  }

  ngOnDestroy(): void {
    this.unreadCounting.stop();
  }

  private giveRoot(tab: ChatTab): void {
    if (this.loading.has(tab) || this.roots()[tab]) return;
    this.loading.add(tab);
    void this.registry
      .byName(ROOT_OF[tab])
      .load()
      .then((page) => {
        // Left before its screen arrived: the root waits for the tab's next selection.
        if (this.selected === tab) this.roots.update((roots) => ({ ...roots, [tab]: page }));
      })
      .finally(() => this.loading.delete(tab));
  }

  /** The same event Ionic's nav dispatches, so the screen's own hook runs through Angular's delegate. */
  private forward(tab: ChatTab | undefined, hook: ScreenHook): void {
    if (tab) this.tops[tab]?.dispatchEvent(new CustomEvent(hook, { bubbles: false, cancelable: false }));
  }
}
