import { Component, inject, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it } from 'vitest';
import { registerIcons } from '../../app/setup/icons';
import { PageRegistry } from '../../app/navigation/page-registry';
import { UnreadCounts } from '../../providers/unread/unread-counts';
import { UnreadProvider } from '../../providers/unread/unread.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';
import { ZodPage } from './zod.page';

/** Every screen hook any stand-in screen received, in order, as "<screen> <hook>". */
let hooks: string[] = [];

abstract class Recorder {
  abstract readonly name: string;
  readonly nav = inject(IonNav);
  ionViewWillEnter(): void {
    hooks.push(`${this.name} willEnter`);
  }
  ionViewDidEnter(): void {
    hooks.push(`${this.name} didEnter`);
  }
  ionViewWillLeave(): void {
    hooks.push(`${this.name} willLeave`);
  }
  ionViewDidLeave(): void {
    hooks.push(`${this.name} didLeave`);
  }
}

const created: Recorder[] = [];

@Component({ selector: 'page-stand-in-individual', template: '<p>Individual</p>' })
class IndividualStandInPage extends Recorder {
  readonly name = 'Individual';
  constructor() {
    super();
    created.push(this);
  }
}

@Component({ selector: 'page-stand-in-grupal', template: '<p>Grupal</p>' })
class GrupalStandInPage extends Recorder {
  readonly name = 'Grupal';
  constructor() {
    super();
    created.push(this);
  }
}

@Component({ selector: 'page-stand-in-pushed', template: '<p>Pushed</p>' })
class PushedStandInPage extends Recorder {
  readonly name = 'Pushed';
}

const ROOTS: Record<string, Type<unknown>> = { IndividualPage: IndividualStandInPage, GrupalPage: GrupalStandInPage };

/** `held` names screens whose first loading waits until `release` is called. */
async function setUp(held: string[] = []) {
  registerIcons();
  hooks = [];
  created.length = 0;
  const asked: string[] = [];
  const releases: Array<() => void> = [];
  /** Root loadings under way that nothing holds back. */
  const loading = new Set<Promise<unknown>>();
  const track = (load: Promise<unknown>) => {
    loading.add(load);
    void load.finally(() => loading.delete(load));
  };
  const registry = {
    byName: (name: string) => {
      asked.push(name);
      const first = held.indexOf(name);
      if (first >= 0) held.splice(first, 1);
      return {
        load: () => {
          if (first < 0) {
            const load = Promise.resolve(ROOTS[name]);
            track(load);
            return load;
          }
          let arrive!: () => void;
          const load = new Promise<void>((resolve) => (arrive = resolve)).then(() => ROOTS[name]);
          releases.push(() => {
            track(load);
            arrive();
          });
          return load;
        },
      };
    },
  };
  const counting: string[] = [];
  const unread = { start: () => counting.push('start'), stop: () => counting.push('stop') };
  TestBed.configureTestingModule({
    providers: [
      provideIonic({ animated: false }),
      { provide: PageRegistry, useValue: registry },
      { provide: UnreadProvider, useValue: unread },
    ],
  });
  const fixture = TestBed.createComponent(ZodPage);
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  // A stack announces the start and the end of each of its transitions; the events do not bubble, so they are
  // caught on their way down. Nothing has started before the first task, and this runs in the same one.
  let transitions = 0;
  el.addEventListener('ionNavWillChange', () => transitions++, { capture: true });
  el.addEventListener('ionNavDidChange', () => transitions--, { capture: true });
  const navs = () => [...el.querySelectorAll('ion-nav')];
  /** A stack given a root has shown it once it holds a screen; until it has loaded it holds none. */
  const rootsShown = async () => {
    for (const nav of navs()) if (nav.root !== undefined && (await nav.getLength()) === 0) return false;
    return true;
  };
  /**
   * Waits until no root is loading, Angular has drawn every change, each stack has shown the root it was given
   * and no stack is in a transition: then every hook those could run has run.
   */
  const settle = async () => {
    for (;;) {
      await Promise.all(loading);
      await fixture.whenStable();
      if (loading.size === 0 && fixture.isStable() && transitions === 0 && (await rootsShown())) return;
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  const select = async (tab: 'individual' | 'grupal') => {
    hooks = [];
    (el.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement).click();
    await settle();
    return hooks;
  };
  const stackOf = (tab: 'individual' | 'grupal') => el.querySelector(`ion-tab[tab="${tab}"] ion-nav`) as HTMLIonNavElement;
  await settle();
  const release = () => releases.splice(0).forEach((resolve) => resolve());
  return { fixture, el, page, asked, settle, select, stackOf, release, counting };
}

describe('ZodPage', () => {
  it('opens on "Individual" with its tab bar at the top, and creates only that tab’s root, entered once', async () => {
    const t = await setUp();
    const buttons = [...t.el.querySelectorAll('ion-tab-bar[slot="top"] ion-tab-button')].map((b) => ({
      label: b.querySelector('ion-label')?.textContent?.trim(),
      icon: b.querySelector('ion-icon')?.getAttribute('name'),
      selected: b.classList.contains('tab-selected'),
    }));
    expect(buttons).toEqual([
      { label: 'Individual', icon: 'chatbubbles', selected: true },
      { label: 'Grupal', icon: 'contacts', selected: false },
    ]);
    expect(t.asked).toEqual(['IndividualPage']);
    expect(created.map((s) => s.name)).toEqual(['Individual']);
    expect(hooks).toEqual(['Individual willEnter', 'Individual didEnter']);
  });

  it.each([
    // The new tab's root arrives later and is entered by its own stack, after the old tab is left.
    [
      'first visit of "Grupal"',
      ['grupal'],
      ['Individual willLeave', 'Individual didLeave', 'Grupal willEnter', 'Grupal didEnter'],
    ],
    [
      'back to "Individual"',
      ['grupal', 'individual'],
      ['Grupal willLeave', 'Individual willEnter', 'Individual didEnter', 'Grupal didLeave'],
    ],
    [
      '"Grupal" again',
      ['grupal', 'individual', 'grupal'],
      ['Individual willLeave', 'Grupal willEnter', 'Grupal didEnter', 'Individual didLeave'],
    ],
    ['the selected tab tapped again', ['grupal', 'grupal'], []],
  ] as const)('a tab change, %s, runs each hook of the two top screens once', async (_case, taps, expected) => {
    const t = await setUp();
    let last: string[] = [];
    for (const tab of taps) last = await t.select(tab);
    expect(last).toEqual(expected);
    // Each tab's root is created once, however often the tabs change.
    expect(created.map((s) => s.name).sort()).toEqual(['Grupal', 'Individual']);
  });

  it('gives a tab left before its screen arrived its root only when it is selected again', async () => {
    const t = await setUp(['GrupalPage']);
    await t.select('grupal');
    await t.select('individual');
    t.release();
    await t.settle();
    expect(created.map((s) => s.name)).toEqual(['Individual']);
    // The hidden tab's screen never ran: nothing entered it while "Individual" was shown.
    expect(hooks).toEqual(['Individual willEnter', 'Individual didEnter']);
    expect(await t.select('grupal')).toEqual([
      'Individual willLeave',
      'Individual didLeave',
      'Grupal willEnter',
      'Grupal didEnter',
    ]);
  });

  it('hands the hooks to the screen on top of a tab, and a push stays inside its tab', async () => {
    const t = await setUp();
    await t.select('grupal');
    await t.select('individual');
    hooks = [];
    await created.find((s) => s.name === 'Individual')?.nav.push(PushedStandInPage);
    await t.settle();
    expect(hooks).toEqual(['Individual willLeave', 'Pushed willEnter', 'Pushed didEnter', 'Individual didLeave']);
    expect(await t.stackOf('individual').getLength()).toBe(2);
    expect(await t.stackOf('grupal').getLength()).toBe(1);

    expect(await t.select('grupal')).toEqual(['Pushed willLeave', 'Grupal willEnter', 'Grupal didEnter', 'Pushed didLeave']);
    expect(await t.select('individual')).toEqual(['Grupal willLeave', 'Pushed willEnter', 'Pushed didEnter', 'Grupal didLeave']);

    hooks = [];
    await t.stackOf('individual').pop();
    await t.settle();
    expect(hooks).toEqual(['Pushed willLeave', 'Individual willEnter', 'Individual didEnter', 'Pushed didLeave']);
    expect(await t.select('grupal')).toEqual([
      'Individual willLeave',
      'Grupal willEnter',
      'Grupal didEnter',
      'Individual didLeave',
    ]);
  });

  it('passes its own leaving, and its return, to the selected tab’s top screen only', async () => {
    const t = await setUp();
    await t.select('grupal');
    hooks = [];
    // The main stack covers the chat home, and later uncovers it.
    t.page.ionViewWillLeave();
    t.page.ionViewDidLeave();
    expect(hooks).toEqual(['Grupal willLeave', 'Grupal didLeave']);
    hooks = [];
    t.page.ionViewWillEnter();
    t.page.ionViewDidEnter();
    expect(hooks).toEqual(['Grupal willEnter', 'Grupal didEnter']);
  });

  it('leaves the first showing to the tab’s own stack, so the root is not entered twice', async () => {
    const t = await setUp();
    hooks = [];
    t.page.ionViewWillEnter();
    t.page.ionViewDidEnter();
    await t.settle();
    expect(hooks).toEqual([]);
  });

  it('counts while it is shown, and ends the counting when another screen covers it or it closes', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    t.page.ionViewDidLeave();
    t.page.ionViewWillEnter();
    t.fixture.destroy();
    expect(t.counting).toEqual(['start', 'stop', 'start', 'stop']);
  });

  it('shows each tab’s total as a badge and says it in the tab’s name', async () => {
    const t = await setUp();
    const tabs = () =>
      [...t.el.querySelectorAll('ion-tab-button')].map((b) => [
        b.querySelector('ion-label')?.textContent,
        b.querySelector('ion-badge')?.textContent ?? null,
      ]);
    TestBed.inject(UnreadCounts).set(new Map([['buddy:uid-ana', 3], ['buddy:uid-luis', 1], ['group:Tesis', 120]]));
    await t.fixture.whenStable();
    expect(tabs()).toEqual([
      ['Individual, 4 mensajes sin leer', '4'],
      ['Grupal, 99+ mensajes sin leer', '99+'],
    ]);
    TestBed.inject(UnreadCounts).set(new Map([['group:Tesis', 1]]));
    await t.fixture.whenStable();
    expect(tabs()).toEqual([
      ['Individual', null],
      ['Grupal, 1 mensaje sin leer', '1'],
    ]);
  });

  it('hides the tab bar while a screen asks for it', async () => {
    const t = await setUp();
    const bar = t.el.querySelector('ion-tab-bar') as HTMLElement;
    TestBed.inject(ChatTabs).hide();
    await t.fixture.whenStable();
    expect(bar.classList.contains('chat-tabs-hidden')).toBe(true);
    TestBed.inject(ChatTabs).show();
    await t.fixture.whenStable();
    expect(bar.classList.contains('chat-tabs-hidden')).toBe(false);
  });
});
