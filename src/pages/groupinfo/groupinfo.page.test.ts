import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { GroupinfoPage } from './groupinfo.page';

const user = (uid: string, displayName: string): ChatUserRecord => ({
  uid,
  displayName,
  photoURL: `https://storage.example/profileimages/${uid}`,
  idPlayer: `player-${uid}`,
});
const ANA = user('u-ana', 'Ana Torres');
const LUIS = user('u-luis', 'Luis Mendoza');
const MARIANA = user('u-mariana', 'Mariana Ruiz');

type Ownership = boolean | Error;

/**
 * A groups service that answers as the real one: `currentgroup` is the signed-in user's own copy's
 * list (empty for a member), and `getgroupmembers` replaces it with the owner's list, then publishes.
 */
function setUp(options: { ownership: Ownership; ownList?: ChatUserRecord[]; ownersList?: ChatUserRecord[] }) {
  const groups = {
    currentgroupname: 'Semillero de Software' as string | undefined,
    currentgroup: options.ownList ?? [],
    ownersList: options.ownersList ?? [],
    getownership: vi.fn(async () => {
      if (options.ownership instanceof Error) throw options.ownership;
      return options.ownership;
    }),
    getgroupmembers: vi.fn(async () => {
      groups.currentgroup = [...groups.ownersList];
      TestBed.inject(EventBus).publish('gotmembers');
    }),
  };
  TestBed.configureTestingModule({ providers: [provideIonic(), { provide: GroupsProvider, useValue: groups }] });
  /** Opens a new screen, as each push from the group chat does, and lets its first load finish. */
  const open = async () => {
    const fixture = TestBed.createComponent(GroupinfoPage);
    const el = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      await new Promise((done) => setTimeout(done));
      await fixture.whenStable();
    };
    await settle();
    const names = () => [...el.querySelectorAll('ion-item')].map((row) => row.querySelector('.member-name')?.textContent?.trim());
    return { page: fixture.componentInstance, el, settle, names };
  };
  return { groups, open, bus: TestBed.inject(EventBus) };
}

describe('GroupinfoPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Ownership, ChatUserRecord[], ChatUserRecord[], string[], number]>([
    ['an owner', true, [ANA, LUIS], [], ['Ana Torres', 'Luis Mendoza'], 0],
    ['an owner without members', true, [], [], [], 0],
    ['a member, himself included', false, [], [ANA, LUIS, MARIANA], ['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz'], 1],
  ])('%s sees the header and one row per member', async (_case, ownership, ownList, ownersList, expected, reads) => {
    const t = setUp({ ownership, ownList, ownersList });
    const screen = await t.open();
    expect(t.groups.getownership).toHaveBeenCalledExactlyOnceWith('Semillero de Software');
    expect(t.groups.getgroupmembers).toHaveBeenCalledTimes(reads);
    expect(screen.el.querySelector('ion-list')?.getAttribute('lines')).toBe(expected.length ? 'none' : undefined);
    expect(screen.el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Integrantes del Grupo');
    expect(screen.names()).toEqual(expected);
    expect([...screen.el.querySelectorAll('ion-item p')].map((line) => line.textContent)).toEqual(
      expected.map(() => 'Integrantes'),
    );
    expect(screen.el.querySelector('ion-title')?.textContent).toBe('Informacion del Grupo');
  });

  it('each row shows the member’s picture with his name as its description', async () => {
    const t = setUp({ ownership: true, ownList: [LUIS] });
    const screen = await t.open();
    const img = screen.el.querySelector('ion-item ion-avatar img');
    expect(img?.getAttribute('src')).toBe(LUIS.photoURL);
    expect(img?.getAttribute('alt')).toBe('Foto de Luis Mendoza');
  });

  it('a refused ownership read shows no rows, reads no member list and leaves one log line', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp({ ownership: new Error('PERMISSION_DENIED'), ownersList: [ANA] });
    const screen = await t.open();
    expect(screen.names()).toEqual([]);
    expect(screen.el.querySelector('ion-list-header')?.textContent?.trim()).toBe('Integrantes del Grupo');
    expect(t.groups.getgroupmembers).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledExactlyOnceWith('The group information could not be read:', 'PERMISSION_DENIED');
  });

  it('opened twice in a row by a member, each screen lists every member once; the left one no longer follows', async () => {
    const t = setUp({ ownership: false, ownersList: [ANA, LUIS] });
    const first = await t.open();
    expect(first.names()).toEqual(['Ana Torres', 'Luis Mendoza']);
    first.page.ionViewWillLeave();
    t.groups.ownersList = [ANA, LUIS, MARIANA];
    const second = await t.open();
    expect(second.names()).toEqual(['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']);
    await first.settle();
    expect(first.names()).toEqual(['Ana Torres', 'Luis Mendoza']);
  });

  it('a later member read while shown replaces the rows', async () => {
    const t = setUp({ ownership: false, ownersList: [ANA] });
    const screen = await t.open();
    t.groups.currentgroup = [LUIS, MARIANA];
    t.bus.publish('gotmembers');
    await screen.settle();
    expect(screen.names()).toEqual(['Luis Mendoza', 'Mariana Ruiz']);
  });
});
