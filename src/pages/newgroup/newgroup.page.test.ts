import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonic } from '../../app/setup/ionic-setup';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { registerIcons } from '../../app/setup/icons';
import { validateSettings } from '../../app/setup/settings';
import { MessageBox } from '../../platform/message-box';
import { GroupsProvider } from '../../providers/groups/groups.provider';
import { NewGroup } from '../../providers/groups/records';
import { ImghandlerProvider } from '../../providers/imghandler/imghandler.provider';
import { recordingAlerts } from '../../testing/remote-services';
import { NewgroupPage } from './newgroup.page';

const DEFAULT_PICTURE = 'https://www.solvantia.edu.co/vorel/grupo.jpg';
const STORED = 'https://storage.example/groupimages/u-ana/Tesis?alt=media';
/** The groups list's place on the tab's stack, beneath this screen. */
const GROUPS_LIST = { component: 'GrupalPage' };
const NAMING_FIRST = { message: 'Porfavor ingrese el nombre del grupo primero. Gracias', buttons: ['okay'] };

/** The screen with recorders for every peer; `events` keeps the order things happen in. */
async function setUp(options: { upload?: () => Promise<string>; addgroup?: () => Promise<boolean> } = {}) {
  const events: string[] = [];
  const { alerts, provider: alertProvider } = recordingAlerts();
  const fakes = {
    groups: {
      addgroup: vi.fn(async (group: NewGroup) => {
        events.push(`addgroup ${JSON.stringify(group)}`);
        return (options.addgroup ?? (async () => true))();
      }),
    },
    images: {
      grouppicstore: vi.fn(async (name: string) => {
        events.push(`upload ${name}`);
        return (options.upload ?? (async () => STORED))();
      }),
    },
    nav: {
      getPrevious: vi.fn(async () => GROUPS_LIST),
      popTo: vi.fn(async (view: unknown) => (events.push(view === GROUPS_LIST ? 'pop' : 'pop to another screen'), true)),
    },
    messageBox: { show: vi.fn(async (text: string) => void events.push(`message box ${text}`)) },
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideSettings(validateSettings(production)),
      alertProvider,
      {
        provide: LoadingController,
        useValue: {
          create: async (opts: { message: string }) => ({
            present: async () => void events.push(`loading ${opts.message}`),
            dismiss: async () => void events.push('loading dismissed'),
          }),
        },
      },
      { provide: GroupsProvider, useValue: fakes.groups },
      { provide: ImghandlerProvider, useValue: fakes.images },
      { provide: IonNav, useValue: fakes.nav },
      { provide: MessageBox, useValue: fakes.messageBox },
    ],
  });
  const fixture: ComponentFixture<NewgroupPage> = TestBed.createComponent(NewgroupPage);
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await render();
  const lastAlert = () => alerts.at(-1) as AlertOptions;
  /** Opens the naming alert and presses "Conjunto" with the given input; gives what the handler returned. */
  const rename = async (groupname: string | undefined) => {
    await page.editgroupname();
    const conjunto = (lastAlert().buttons as AlertButton[]).find((b) => b.text === 'Conjunto');
    const kept = conjunto?.handler?.({ groupname });
    await render();
    return kept;
  };
  const screen = () => ({
    picture: host.querySelector('.newgroup-picture img')?.getAttribute('src'),
    name: host.querySelector('.newgroup-name')?.textContent?.trim(),
  });
  return { fixture, page, host, events, alerts, fakes, render, rename, lastAlert, screen };
}

describe('NewgroupPage', () => {
  beforeAll(() => registerIcons());

  it('starts with the default picture and the placeholder name, each a button with a name', async () => {
    const t = await setUp();
    expect(t.host.querySelector('ion-title')?.textContent).toBe('Agregar un Nuevo Grupo');
    expect(t.screen()).toEqual({ picture: DEFAULT_PICTURE, name: 'GroupName' });
    const picture = t.host.querySelector('button.newgroup-picture');
    expect(picture?.getAttribute('aria-label')).toBe('Cambiar la foto del grupo');
    expect(picture?.querySelector('img')?.getAttribute('alt')).toBe('Foto del grupo');
    expect(t.host.querySelector('.newgroup-name button')?.textContent?.trim()).toBe('GroupName');
    expect(t.host.querySelector('.newgroup-hint')?.textContent).toBe('Toque la foto o el nombre del grupo para cambiarlo.');
    expect(t.host.querySelector('ion-button.newgroup-create')?.textContent?.trim()).toBe('Crear');
  });

  describe('naming', () => {
    it('asks with its own texts; tapping the name opens it', async () => {
      const t = await setUp();
      t.host.querySelector<HTMLButtonElement>('.newgroup-name button')?.click();
      await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
      const alert = t.lastAlert();
      expect(alert.header).toBe('Editar el nombre del grupo');
      expect(alert.inputs).toEqual([{ name: 'groupname', placeholder: 'dar un nuevo nombre al grupo' }]);
      expect((alert.buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Conjunto', undefined],
      ]);
    });

    it.each([
      ['a typed name becomes the name', 'Tesis 2026', 'Tesis 2026'],
      ['an empty input brings the placeholder back', '', 'GroupName'],
      ['a missing input value brings the placeholder back', undefined, 'GroupName'],
    ])('%s', async (_case, typed, shown) => {
      const t = await setUp();
      await t.rename('Primer nombre');
      expect(await t.rename(typed)).toBe(true);
      expect(t.screen().name).toBe(shown);
    });

    it('refuses a name that cannot be a key, keeps the old one and leaves the alert open', async () => {
      const t = await setUp();
      await t.rename('Tesis');
      expect(await t.rename('Física/Lab')).toBe(false);
      expect(t.screen().name).toBe('Tesis');
      expect(t.events).toEqual(['message box El nombre del grupo no puede contener . # $ [ ] /']);
    });
  });

  describe('picture', () => {
    it('before naming, and again after the name went back to the placeholder, only asks for a name', async () => {
      const t = await setUp();
      t.host.querySelector<HTMLButtonElement>('button.newgroup-picture')?.click();
      await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
      expect(t.alerts[0]).toEqual(NAMING_FIRST);

      await t.rename('Tesis');
      await t.rename('');
      await t.page.chooseimage();
      expect(t.lastAlert()).toEqual(NAMING_FIRST);
      expect(t.fakes.images.grouppicstore).not.toHaveBeenCalled();
      expect(t.events).toEqual([]);
    });

    it.each([
      ['a stored picture is shown', async () => STORED, STORED, []],
      ['an empty address keeps the default', async () => '', DEFAULT_PICTURE, []],
      [
        'a cancelled choice shows its text and keeps the default',
        async () => Promise.reject(new Error('No picture was chosen')),
        DEFAULT_PICTURE,
        ['message box No picture was chosen'],
      ],
    ])('%s', async (_case, upload, shown, after) => {
      const t = await setUp({ upload });
      await t.rename('Tesis');
      await t.page.chooseimage();
      await t.render();
      expect(t.events).toEqual(['upload Tesis', 'loading Cargando, porfavor espere..', 'loading dismissed', ...after]);
      expect(t.screen().picture).toBe(shown);
    });
  });

  describe('creation', () => {
    it('creates the group with its name and chosen picture, then goes back', async () => {
      const t = await setUp();
      await t.rename('Tesis');
      await t.page.chooseimage();
      t.events.length = 0;
      t.host.querySelector<HTMLElement>('ion-button.newgroup-create')?.click();
      await vi.waitFor(() => expect(t.events).toContain('pop'));
      expect(t.events).toEqual([`addgroup {"groupName":"Tesis","groupPic":"${STORED}"}`, 'pop']);
    });

    it('creates a group under the placeholder name with the default picture', async () => {
      const t = await setUp();
      await t.page.creategroup();
      expect(t.events).toEqual([`addgroup {"groupName":"GroupName","groupPic":"${DEFAULT_PICTURE}"}`, 'pop']);
    });

    it('under the name of a group he is a member of, says so in Spanish and stays', async () => {
      const refused = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
      const t = await setUp({ addgroup: async () => Promise.reject(refused) });
      await t.rename('Tesis 2026');
      await t.page.creategroup();
      expect(t.events).toEqual([
        `addgroup {"groupName":"Tesis 2026","groupPic":"${DEFAULT_PICTURE}"}`,
        'message box Ya tienes un grupo llamado «Tesis 2026». Elige otro nombre.',
      ]);
      expect(t.fakes.nav.popTo).not.toHaveBeenCalled();
    });

    it.each([
      [
        'another backend error, with its code',
        Object.assign(new Error('UNAVAILABLE: The service is unavailable'), { code: 'UNAVAILABLE' }),
        '{"code":"UNAVAILABLE","message":"UNAVAILABLE: The service is unavailable"}',
      ],
      ['an error without a code', new Error('No group is open'), '{"message":"No group is open"}'],
      ['a plain object', { code: 'unavailable' }, '{"code":"unavailable"}'],
      ['a text', 'offline', '"offline"'],
    ])('a failure shows %s as JSON text and stays', async (_case, error, text) => {
      const t = await setUp({ addgroup: async () => Promise.reject(error) });
      await t.page.creategroup();
      expect(t.events.slice(1)).toEqual([`message box ${text}`]);
      expect(t.fakes.nav.popTo).not.toHaveBeenCalled();
    });
  });

  describe('repeated taps on "Crear"', () => {
    /** An addgroup that settles when the test says so. */
    function heldCreation() {
      const held: Array<{ resolve: (done: boolean) => void; reject: (error: unknown) => void }> = [];
      const addgroup = () => new Promise<boolean>((resolve, reject) => held.push({ resolve, reject }));
      return { addgroup, settle: () => held.shift() };
    }

    it('a second tap while the creation runs, and a third after it, create once and go back once', async () => {
      const creation = heldCreation();
      const t = await setUp({ addgroup: creation.addgroup });
      const create = t.host.querySelector<HTMLElement>('ion-button.newgroup-create');
      create?.click();
      create?.click();
      await vi.waitFor(() => expect(t.fakes.groups.addgroup).toHaveBeenCalled());
      creation.settle()?.resolve(true);
      await vi.waitFor(() => expect(t.events).toContain('pop'));
      await t.page.creategroup();
      expect(t.events).toEqual([`addgroup {"groupName":"GroupName","groupPic":"${DEFAULT_PICTURE}"}`, 'pop']);
    });

    it('after a failed creation a new tap tries again', async () => {
      const creation = heldCreation();
      const t = await setUp({ addgroup: creation.addgroup });
      const first = t.page.creategroup();
      await vi.waitFor(() => expect(t.fakes.groups.addgroup).toHaveBeenCalledTimes(1));
      creation.settle()?.reject(new Error('offline'));
      await first;
      const second = t.page.creategroup();
      await vi.waitFor(() => expect(t.fakes.groups.addgroup).toHaveBeenCalledTimes(2));
      creation.settle()?.resolve(true);
      await second;
      const adding = `addgroup {"groupName":"GroupName","groupPic":"${DEFAULT_PICTURE}"}`;
      expect(t.events).toEqual([adding, 'message box {"message":"offline"}', adding, 'pop']);
    });
  });

  it.each([
    ['creating', (page: NewgroupPage) => page.creategroup()],
    ['choosing a picture', (page: NewgroupPage) => page.chooseimage()],
  ])('%s under a name that cannot be a key is refused before anything is written or uploaded', async (_case, act) => {
    const t = await setUp();
    for (const name of ['a.b', 'Física/Lab', 'x'.repeat(201)]) {
      t.page.newgroup.update((group) => ({ ...group, groupName: name }));
      await act(t.page);
    }
    expect(t.events).toEqual([
      'message box El nombre del grupo no puede contener . # $ [ ] /',
      'message box El nombre del grupo no puede contener . # $ [ ] /',
      'message box El nombre del grupo no puede tener más de 200 caracteres',
    ]);
    expect(t.fakes.groups.addgroup).not.toHaveBeenCalled();
    expect(t.fakes.images.grouppicstore).not.toHaveBeenCalled();
  });
});
