import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatUserRecord } from '../../app/chat/chat-model';
import { EventBus } from '../../app/chat/event-bus';
import { registerIcons } from '../../app/setup/icons';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { GroupmembersPage } from './groupmembers.page';

const user = (uid: string, displayName: string): ChatUserRecord => ({
  uid,
  displayName,
  photoURL: `https://storage.example/profileimages/${uid}`,
  idPlayer: `player-${uid}`,
});
const ANA = user('u-ana', 'Ana Torres');
const LUIS = user('u-luis', 'Luis Mendoza');
const MARIANA = user('u-mariana', 'Mariana Ruiz');

/**
 * The screen over the real bus, with a groups service that behaves as the real one towards it: a
 * successful removal re-reads the member list into `currentgroup` and publishes "gotintogroup".
 */
async function setUp(options: { removeFails?: boolean } = {}) {
  const groups = {
    currentgroup: [ANA, LUIS, MARIANA],
    deletemember: vi.fn(async (member: ChatUserRecord) => {
      if (options.removeFails) return;
      groups.currentgroup = groups.currentgroup.filter((entry) => entry.uid !== member.uid);
      TestBed.inject(EventBus).publish('gotintogroup');
    }),
  };
  TestBed.configureTestingModule({ providers: [provideIonic(), { provide: GroupsProvider, useValue: groups }] });
  const bus = TestBed.inject(EventBus);
  const fixture = TestBed.createComponent(GroupmembersPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
  const render = () => fixture.whenStable();
  const show = async () => {
    page.ionViewWillEnter();
    await render();
  };
  const names = () => [...el.querySelectorAll('.member-name')].map((name) => name.textContent?.trim());
  const search = async (value: string | null) => {
    el.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  const remove = async (name: string) => {
    const row = [...el.querySelectorAll('ion-item-sliding')].find(
      (r) => r.querySelector('.member-name')?.textContent?.trim() === name,
    );
    (row?.querySelector('ion-item-option') as HTMLElement).click();
    await render();
  };
  return { page, el, bus, groups, render, show, names, search, remove };
}

describe('GroupmembersPage', () => {
  beforeAll(() => registerIcons());

  it('on showing lists the current group; each row shows picture, name, hint and "Retirar"', async () => {
    const t = await setUp();
    await t.show();
    expect(t.names()).toEqual(['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']);
    const row = t.el.querySelectorAll('ion-item-sliding')[1];
    expect(row.querySelector('ion-avatar img')?.getAttribute('src')).toBe(LUIS.photoURL);
    expect(row.querySelector('ion-avatar img')?.getAttribute('alt')).toBe('Foto de Luis Mendoza');
    expect(row.querySelector('.slide-hint')?.textContent?.trim()).toBe('Deslizar para Eliminar');
    expect(row.querySelector('.slide-hint ion-icon')?.getAttribute('name')).toBe('arrow-back');
    expect(row.querySelector('ion-item-option')?.textContent?.trim()).toBe('Retirar');
    expect(row.querySelector('ion-item-option ion-icon')?.getAttribute('name')).toBe('trash');
    expect(t.el.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search');
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Miembros del grupo');
  });

  it.each([
    ['', LUIS, ['Ana Torres', 'Mariana Ruiz']],
    ['an', ANA, ['Luis Mendoza', 'Mariana Ruiz']],
    ['LUIS', LUIS, ['Ana Torres', 'Mariana Ruiz']],
  ])('after searching %j and removing a member, every remaining member is listed again', async (text, removed, expected) => {
    const t = await setUp();
    await t.show();
    await t.search(text);
    await t.remove(removed.displayName);
    expect(t.groups.deletemember).toHaveBeenCalledExactlyOnceWith(removed);
    expect(t.names()).toEqual(expected);
    // Later searches start from the refreshed list: the removed member does not come back.
    await t.search('');
    expect(t.names()).toEqual(expected);
  });

  it('a removal that fails keeps the rows as they were, searched ones too', async () => {
    const t = await setUp({ removeFails: true });
    await t.show();
    await t.search('an');
    await t.remove('Ana Torres');
    expect(t.groups.deletemember).toHaveBeenCalledWith(ANA);
    expect(t.names()).toEqual(['Ana Torres', 'Mariana Ruiz']);
  });

  it.each([
    ['MAR', ['Mariana Ruiz']],
    ['zz', []],
    ['   ', ['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']],
    [null, ['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']],
  ])('searching %j shows the members whose name holds it', async (text, expected) => {
    const t = await setUp();
    await t.show();
    await t.search('luis');
    await t.search(text);
    expect(t.names()).toEqual(expected);
  });

  it('on leaving stops following the group', async () => {
    const t = await setUp();
    await t.show();
    t.page.ionViewWillLeave();
    t.groups.currentgroup = [MARIANA];
    t.bus.publish('gotintogroup');
    await t.render();
    expect(t.names()).toEqual(['Ana Torres', 'Luis Mendoza', 'Mariana Ruiz']);
  });
});
