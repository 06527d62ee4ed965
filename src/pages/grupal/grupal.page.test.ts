import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../app/chat/event-bus';
import { registerIcons } from '../../app/setup/icons';
import { PageRegistry } from '../../app/navigation/page-registry';
import { ConnectionProvider } from '../../providers/connection/connection.provider';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { GroupItemRecord } from '../../providers/groups/records';
import { expectConnectionBanner, fakeConnection } from '../../testing/connection-banner';
import { GrupalPage } from './grupal.page';

const TESIS: GroupItemRecord = { groupName: 'Tesis <i>2027</i>', groupimage: 'https://storage.example/groups/tesis.jpg' };
const CONSEJO: GroupItemRecord = { groupName: 'Consejo de Facultad', groupimage: 'https://storage.example/groups/consejo.jpg' };

async function setUp() {
  registerIcons();
  /** The order in which the indicator and the service are used. */
  const events: string[] = [];
  const groups = {
    mygroups: [] as GroupItemRecord[],
    getmygroups: vi.fn(() => void events.push('getmygroups')),
    // The read of the group may never finish; the chat screen is opened regardless.
    getintogroup: vi.fn((name: string) => (events.push(`getintogroup ${name}`), new Promise<void>(() => undefined))),
  };
  const nav = { push: vi.fn(async () => true) };
  const registry = {
    push: vi.fn(
      async (_nav: unknown, name: string, params?: object) => (events.push(`push ${name} ${JSON.stringify(params)}`), true),
    ),
  };
  const loadings = {
    create: vi.fn(async (options: { message: string }) => {
      events.push(`loading "${options.message}"`);
      return { present: async () => void events.push('presented'), dismiss: async () => void events.push('dismissed') };
    }),
  };
  const connection = fakeConnection();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: ConnectionProvider, useValue: connection },
      { provide: GroupsProvider, useValue: groups },
      { provide: IonNav, useValue: nav },
      { provide: PageRegistry, useValue: registry },
      { provide: LoadingController, useValue: loadings },
    ],
  });
  const bus = TestBed.inject(EventBus);
  const fixture = TestBed.createComponent(GrupalPage);
  const page = fixture.componentInstance;
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...el.querySelectorAll('.group-row')].map((row) => ({
      name: row.querySelector('button.group-name')?.textContent,
      picture: row.querySelector('ion-avatar img')?.getAttribute('src'),
      alt: row.querySelector('ion-avatar img')?.getAttribute('alt'),
    }));
  const deliver = async (list: GroupItemRecord[]) => {
    groups.mygroups = list;
    bus.publish('allmygroups');
    await fixture.whenStable();
  };
  const enter = async () => {
    await page.ionViewWillEnter();
    await fixture.whenStable();
  };
  const leave = async () => {
    page.ionViewDidLeave();
    await fixture.whenStable();
  };
  return { fixture, el, page, bus, groups, connection, nav, registry, events, rows, deliver, enter, leave };
}

describe('GrupalPage', () => {
  it('shows the title, a menu button, the new-group button and, without groups, only "Mi Grupos"', async () => {
    const t = await setUp();
    await t.enter();
    await t.deliver([]);
    const labelOf = (host: Element | null) =>
      host?.getAttribute('aria-label') ?? host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(t.el.querySelector('ion-title')?.textContent?.trim()).toBe('Grupos');
    expect(t.el.querySelector('ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    const add = t.el.querySelector('ion-buttons[slot="end"] ion-button.add-group');
    expect(labelOf(add)).toBe('Nuevo grupo');
    expect(add?.querySelector('ion-icon')?.getAttribute('name')).toBe('contacts');
    expect([...t.el.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim())).toEqual(['Mi Grupos']);
    expect(t.el.querySelector('ion-list')).toBeNull();
    expect(t.rows()).toEqual([]);
  });

  it('reads the groups under a loading indicator that goes away without waiting for the answer', async () => {
    const t = await setUp();
    await t.enter();
    expect(t.events).toEqual(['loading "Getting your groups, Please wait..."', 'presented', 'getmygroups', 'dismissed']);
    await t.deliver([TESIS, CONSEJO]);
    expect(t.rows()).toEqual([
      { name: 'Tesis <i>2027</i>', picture: TESIS.groupimage, alt: 'Imagen del grupo Tesis <i>2027</i>' },
      { name: 'Consejo de Facultad', picture: CONSEJO.groupimage, alt: 'Imagen del grupo Consejo de Facultad' },
    ]);
    expect(t.el.querySelector('ion-list i')).toBeNull();
    expect(t.el.querySelector('ion-list')?.getAttribute('lines')).toBe('none');
  });

  it('follows "allmygroups" only while shown, and reads the list again at every showing', async () => {
    const t = await setUp();
    // Subscribed by the time the read starts, so even an answer that comes at once is drawn.
    t.groups.getmygroups.mockImplementationOnce(() => {
      t.groups.mygroups = [TESIS];
      t.bus.publish('allmygroups');
    });
    await t.enter();
    expect(t.rows().map((r) => r.name)).toEqual(['Tesis <i>2027</i>']);
    await t.leave();
    await t.deliver([TESIS, CONSEJO]);
    expect(t.rows().map((r) => r.name)).toEqual(['Tesis <i>2027</i>']);
    await t.enter();
    expect(t.groups.getmygroups).toHaveBeenCalledTimes(2);
    await t.deliver([TESIS, CONSEJO]);
    expect(t.rows().map((r) => r.name)).toEqual(['Tesis <i>2027</i>', 'Consejo de Facultad']);
  });

  describe('navigation, on this tab’s stack', () => {
    it('the new-group button opens "NewgroupPage"', async () => {
      const t = await setUp();
      (t.el.querySelector('ion-button.add-group') as HTMLElement).click();
      expect(t.registry.push).toHaveBeenCalledExactlyOnceWith(t.nav, 'NewgroupPage');
    });

    it('a group’s name enters the group and, without waiting, opens "GroupchatPage" with its name', async () => {
      const t = await setUp();
      await t.enter();
      await t.deliver([TESIS, CONSEJO]);
      t.events.length = 0;
      (t.el.querySelectorAll('button.group-name')[0] as HTMLElement).click();
      expect(t.events).toEqual(['getintogroup Tesis <i>2027</i>', 'push GroupchatPage {"groupName":"Tesis <i>2027</i>"}']);
      expect(t.registry.push.mock.calls[0][0]).toBe(t.nav);
    });

    it('the rest of a group’s row does nothing', async () => {
      const t = await setUp();
      await t.enter();
      await t.deliver([TESIS]);
      const row = t.el.querySelector('.group-row') as HTMLElement;
      row.click();
      (row.querySelector('ion-avatar') as HTMLElement).click();
      expect(t.groups.getintogroup).not.toHaveBeenCalled();
      expect(t.registry.push).not.toHaveBeenCalled();
    });
  });

  it('follows the connection, and says it is lost under the title bar only while the service says so', async () => {
    const t = await setUp();
    await expectConnectionBanner(t.fixture, t.connection);
  });
});
