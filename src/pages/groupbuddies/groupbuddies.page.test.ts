import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { registerIcons } from '../../app/setup/icons';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { RequestsProvider } from '../../providers/requests/requests.provider';
import { ChatTabs } from '../../app/chat/chat-tabs';
import { GroupbuddiesPage } from './groupbuddies.page';

const user = (uid: string, displayName: string): ChatUserRecord => ({
  uid,
  displayName,
  photoURL: `https://storage.example/profileimages/${uid}`,
  idPlayer: `player-${uid}`,
});
const ANA = user('u-ana', 'Ana Torres');
const LUIS = user('u-luis', 'Luis Mendoza');
const MARIANA = user('u-mariana', 'Mariana Ruiz');
const PEDRO = user('u-pedro', 'Pedro Gómez');

/**
 * The screen over the real bus and tab bar, with friends and groups services that behave as the real
 * ones towards the screen: a friend delivery publishes "friends", a successful add refreshes the
 * current group and publishes "gotintogroup", a failed one does neither. A friend in `copyRefused`
 * holds a group of that name himself: as the real service does, his entry is listed and announced,
 * and when `refuseCopies` lets his copy's refusal arrive, it is taken back and the list announced again.
 */
async function setUp(options: { members?: ChatUserRecord[]; addFails?: boolean; copyRefused?: ChatUserRecord[] } = {}) {
  const requests = { myfriends: [] as ChatUserRecord[], getmyfriends: vi.fn() };
  const refusals: ChatUserRecord[] = [];
  const groups = {
    currentgroup: options.members ?? [],
    addmember: vi.fn(async (friend: ChatUserRecord) => {
      if (options.addFails) return;
      groups.currentgroup = [...groups.currentgroup, friend];
      TestBed.inject(EventBus).publish('gotintogroup');
      if (options.copyRefused?.includes(friend)) refusals.push(friend);
    }),
  };
  const refuseCopies = async () => {
    for (const friend of refusals.splice(0)) {
      groups.currentgroup = groups.currentgroup.filter((member) => member !== friend);
      TestBed.inject(EventBus).publish('gotintogroup');
    }
    await fixture.whenStable();
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: RequestsProvider, useValue: requests },
      { provide: GroupsProvider, useValue: groups },
    ],
  });
  const bus = TestBed.inject(EventBus);
  const tabs = TestBed.inject(ChatTabs);
  const fixture = TestBed.createComponent(GroupbuddiesPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
  const render = () => fixture.whenStable();
  const deliverFriends = async (friends: ChatUserRecord[]) => {
    requests.myfriends = friends;
    bus.publish('friends');
    await render();
  };
  const names = () => [...el.querySelectorAll('.friend-name')].map((name) => name.textContent?.trim());
  const search = async (value: string | null) => {
    el.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  const add = async (row: number) => {
    (el.querySelectorAll('ion-item-option')[row] as HTMLElement).click();
    await render();
  };
  return { fixture, page, el, bus, tabs, requests, groups, render, deliverFriends, names, search, add, refuseCopies };
}

describe('GroupbuddiesPage', () => {
  beforeAll(() => registerIcons());

  it('on showing asks for the friends and hides the chat tabs; each row shows picture, name, hint and "Añadir"', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    expect(t.requests.getmyfriends).toHaveBeenCalledTimes(1);
    expect(t.tabs.hidden()).toBe(true);
    expect(t.names()).toEqual([]);
    await t.deliverFriends([ANA]);
    const row = t.el.querySelector('ion-item-sliding');
    expect(row?.querySelector('ion-avatar img')?.getAttribute('src')).toBe(ANA.photoURL);
    expect(row?.querySelector('ion-avatar img')?.getAttribute('alt')).toBe('Foto de Ana Torres');
    expect(row?.querySelector('.slide-hint')?.textContent?.trim()).toBe('Deslizar para Añadir');
    expect(row?.querySelector('.slide-hint ion-icon')?.getAttribute('name')).toBe('arrow-back');
    expect(row?.querySelector('ion-item-option')?.textContent?.trim()).toBe('Añadir');
    expect(row?.querySelector('ion-item-option ion-icon')?.getAttribute('name')).toBe('person-add');
    expect(t.el.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search');
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Amigos del grupo');
  });

  it.each([
    ['no members', [], ['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']],
    ['one friend a member', [LUIS], ['Ana Torres', 'Mariana Ruiz']],
    ['a member who is no friend', [PEDRO], ['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']],
    ['every friend a member', [MARIANA, ANA, LUIS], []],
  ])('with %s, only friends outside the group are offered, in friend-list order', async (_case, members, expected) => {
    const t = await setUp({ members });
    t.page.ionViewWillEnter();
    await t.deliverFriends([ANA, LUIS, MARIANA]);
    expect(t.names()).toEqual(expected);
    expect(t.page.groupmembers).toEqual(members);
    expect(t.requests.myfriends).toEqual([ANA, LUIS, MARIANA]);
  });

  it('adding a friend removes only his rows, keeps the others, and later searches start from what is left', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    // Ana sent two requests that were both accepted, so she is a friend twice.
    await t.deliverFriends([ANA, LUIS, ANA, MARIANA]);
    await t.add(1);
    expect(t.groups.addmember).toHaveBeenCalledWith(LUIS);
    expect(t.names()).toEqual(['Ana Torres', 'Ana Torres', 'Mariana Ruiz']);
    await t.add(0);
    expect(t.groups.addmember).toHaveBeenLastCalledWith(ANA);
    expect(t.names()).toEqual(['Mariana Ruiz']);
    await t.search('');
    expect(t.names()).toEqual(['Mariana Ruiz']);
    expect(t.requests.myfriends).toEqual([ANA, LUIS, ANA, MARIANA]);
  });

  it('a new friend delivery after an add still leaves the new member out', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    await t.deliverFriends([ANA, LUIS]);
    await t.add(0);
    await t.deliverFriends([ANA, LUIS, PEDRO]);
    expect(t.names()).toEqual(['Luis Mendoza', 'Pedro Gómez']);
  });

  it('an add that fails keeps the row and reports nothing', async () => {
    const t = await setUp({ addFails: true });
    t.page.ionViewWillEnter();
    await t.deliverFriends([ANA, LUIS]);
    await t.add(0);
    expect(t.groups.addmember).toHaveBeenCalledWith(ANA);
    expect(t.names()).toEqual(['Ana Torres', 'Luis Mendoza']);
  });

  it.each([
    ['alone', [ANA, LUIS, MARIANA], [LUIS], ['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']],
    ['while another friend is added', [ANA, LUIS, MARIANA], [LUIS, MARIANA], ['Ana Torres', 'Luis Mendoza']],
    ['listed twice', [ANA, LUIS, ANA, MARIANA], [ANA], ['Ana Torres', 'Luis Mendoza', 'Ana Torres', 'Mariana Ruiz']],
  ])(
    'a friend whose own copy is refused, %s, keeps his rows in their places and nothing is shown',
    async (_case, friends, taps, expected) => {
      const t = await setUp({ copyRefused: [LUIS, ANA] });
      t.page.ionViewWillEnter();
      await t.deliverFriends(friends);
      for (const friend of taps) await t.add(t.names().indexOf(friend.displayName));
      await t.refuseCopies();
      expect(t.groups.addmember.mock.calls.map(([friend]) => friend)).toEqual(taps);
      expect(t.names()).toEqual(expected);
      expect(document.querySelector('ion-alert, ion-toast, ion-loading')).toBeNull();
      // Searches start from the rows he came back into.
      await t.search('luis');
      expect(t.names()).toEqual(['Luis Mendoza']);
    },
  );

  it.each([
    ['an', ['Ana Torres', 'Mariana Ruiz']],
    ['AN', ['Ana Torres', 'Mariana Ruiz']],
    ['a t', ['Ana Torres']],
    ['zz', []],
    ['', ['Ana Torres', 'Mariana Ruiz', 'Pedro Gómez']],
    ['   ', ['Ana Torres', 'Mariana Ruiz', 'Pedro Gómez']],
    [null, ['Ana Torres', 'Mariana Ruiz', 'Pedro Gómez']],
  ])('searching %j shows the offered friends whose name holds it', async (text, expected) => {
    const t = await setUp({ members: [LUIS] });
    t.page.ionViewWillEnter();
    await t.deliverFriends([ANA, LUIS, MARIANA, PEDRO]);
    await t.search(text);
    expect(t.names()).toEqual(expected);
  });

  it('widening a search brings back the rows a narrower one hid', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    await t.deliverFriends([ANA, LUIS, MARIANA]);
    await t.search('mariana');
    await t.search('an');
    expect(t.names()).toEqual(['Ana Torres', 'Mariana Ruiz']);
  });

  it('on leaving shows the chat tabs and stops following friends and the group', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    await t.deliverFriends([ANA, LUIS]);
    t.page.ionViewWillLeave();
    expect(t.tabs.hidden()).toBe(false);
    t.requests.myfriends = [MARIANA];
    t.bus.publish('friends');
    t.page.newbuddy = ANA;
    t.bus.publish('gotintogroup');
    await t.render();
    expect(t.names()).toEqual(['Ana Torres', 'Luis Mendoza']);
  });
});
