import { LOCALE_ID, signal } from '@angular/core';
import ICAL from 'ical.js';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareScreens } from '../../app/setup/screen-support';
import { Overlays } from '../../app/overlays/overlays';
import { SETTINGS, TermSettings } from '../../app/setup/settings';
import { KeptHandler } from '../../providers/kept-answers/kept-answers-relay';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { HorarioAnswer } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { FileShare, SharedFile } from '../../platform/file-share';
import { NATIVE_SHELL } from '../../platform/native-shell';
import { HorarioPage } from './horario.page';

const CLASSES = [
  {
    nombremateria: 'Cálculo Integral',
    dia: 'Lunes',
    horainicio: '07:00',
    horafin: '09:00',
    salon: 'Bloque B - 204',
  },
  {
    nombremateria: 'Física Mecánica',
    dia: 'Martes',
    horainicio: ' 7 am',
    horafin: '9 am ',
    salon: '  Sala <3>  ',
  },
  {
    nombremateria: 'Ética Profesional',
    dia: 'Sábado',
    horainicio: '08:00',
    horafin: '11:00',
    salon: 'Auditorio Principal',
  },
];

interface Options {
  /** The settings' term; without it the screen offers no calendar. */
  term?: TermSettings;
  /** How handing the file over ends. */
  share?: (file: SharedFile) => Promise<void>;
  /** Inside the phone shell, where the file goes to the share sheet rather than the downloads. */
  native?: boolean;
}

/** The screen with a Session holding `programa` and a schedule service the test answers by hand. */
function setUp(...given: [programa?: string, options?: Options]) {
  const programa = given.length ? given[0] : 'INGENIERIA DE SISTEMAS';
  const options = given[1] ?? {};
  const answers: ((answer: HorarioAnswer) => void)[] = [];
  const whenKept: (KeptHandler<HorarioAnswer> | undefined)[] = [];
  const consulta = {
    horarioEstudiante: vi.fn((kept?: KeptHandler<HorarioAnswer>) => {
      whenKept.push(kept);
      return new Promise<HorarioAnswer>((resolve) => answers.push(resolve));
    }),
  };
  const session = { usuario_programa: signal(programa) };
  const shared: SharedFile[] = [];
  const toasts: object[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: LOCALE_ID, useValue: 'es' },
      { provide: ConsultaServiceProvider, useValue: consulta },
      { provide: LoginServiceProvider, useValue: session },
      {
        provide: FileShare,
        useValue: {
          share: async (file: SharedFile) => (shared.push(file), options.share?.(file)),
        },
      },
      {
        provide: Overlays,
        useValue: {
          toast: async (o: object) => (toasts.push(o), { present: async () => undefined }),
        },
      },
      { provide: NATIVE_SHELL, useValue: options.native ?? false },
      ...(options.term ? [{ provide: SETTINGS, useValue: { term: options.term } }] : []),
    ],
  });
  const fixture: ComponentFixture<HorarioPage> = TestBed.createComponent(HorarioPage);
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const answer = async (body: HorarioAnswer | null) => {
    answers.at(-1)?.(body as HorarioAnswer);
    await render();
  };
  /** The university does not answer, and the service hands over what it kept. */
  // As the screen holds it once asking again has failed.
  const kept = async (body: HorarioAnswer, receivedAt: Date) => {
    whenKept.at(-1)?.({ answer: body, receivedAt, failed: true });
    await render();
  };
  const keptLine = () => host.querySelector('.kept-line')?.textContent?.trim();
  const calendarButton = () => host.querySelector<HTMLElement>('ion-button.agregar-calendario');
  const titles = () => [...host.querySelectorAll<HTMLButtonElement>('button.horario-title')];
  /** Each entry as its title, its icon and, when open, the panel's lines. */
  const entries = () =>
    [...host.querySelectorAll('.clase')].map((entry) => {
      const icon = entry.querySelector('img.flecha')?.getAttribute('src')?.replace('assets/img/', '');
      const panel = entry.querySelector('.detalle');
      const line = (selector: string) => panel?.querySelector(selector)?.textContent;
      return [entry.querySelector('.nombre')?.textContent, icon, ...(panel ? [line('.horas'), line('.dia'), line('.salon')] : [])];
    });
  const openTitles = () =>
    entries()
      .filter((e) => e[1] === 'contraer.svg')
      .map((e) => e[0]);
  return {
    fixture,
    page,
    host,
    consulta,
    session,
    answer,
    kept,
    keptLine,
    calendarButton,
    shared,
    toasts,
    render,
    titles,
    entries,
    openTitles,
  };
}

describe('HorarioPage', () => {
  beforeAll(() => prepareScreens());

  it('lower-cases the Session programme, accents too, and shows the headings before the answer', async () => {
    const t = setUp('INGENIERÍA DE SISTEMAS');
    expect(t.session.usuario_programa()).toBe('ingeniería de sistemas');
    t.page.ionViewWillEnter();
    await t.render();
    const lines = [...t.host.querySelectorAll('ion-content > :not(ul)')].map((e) => e.textContent);
    expect(lines).toEqual(['Asignaturas', 'Programa De Ingeniería De Sistemas', 'Periodo 2019-1']);
    expect(t.entries()).toEqual([]);
    expect(t.host.querySelector('ion-title')?.textContent).toBe('Horario de Clases');
    const end = t.host.querySelector('ion-buttons[slot="end"] ion-button');
    // The toolkit moves the label onto the native button inside.
    expect(end?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Horario');
    expect(end?.querySelector('ion-icon')?.getAttribute('name')).toBe('appname-horario');
  });

  it('leaves a missing programme missing and shows no "undefined"', async () => {
    const t = setUp(undefined);
    await t.render();
    expect(t.session.usuario_programa()).toBeUndefined();
    expect(t.host.querySelector('.programa')?.textContent?.trim()).toBe('Programa De');
  });

  it('lists every class closed, with the expand icon', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({ data: CLASSES });
    expect(t.entries()).toEqual([
      ['Cálculo Integral', 'expandir.svg'],
      ['Física Mecánica', 'expandir.svg'],
      ['Ética Profesional', 'expandir.svg'],
    ]);
  });

  it('opens one entry at a time: a tap on the third closes the second, times and room exactly as delivered', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({ data: CLASSES });
    t.titles()[1].click();
    await t.render();
    expect(t.entries()[1]).toEqual(['Física Mecánica', 'contraer.svg', ' 7 am-9 am ', 'Martes', '  Sala <3>  ']);
    expect(document.activeElement).toBe(t.titles()[1]);

    t.titles()[2].click();
    await t.render();
    expect(t.openTitles()).toEqual(['Ética Profesional']);
    expect(t.entries()[2]).toEqual(['Ética Profesional', 'contraer.svg', '08:00-11:00', 'Sábado', 'Auditorio Principal']);

    // Tapping the open title again keeps it open.
    t.titles()[2].click();
    await t.render();
    expect(t.openTitles()).toEqual(['Ética Profesional']);
  });

  it('opens on focus alone (keyboard) and closes when the focus leaves the titles', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({ data: CLASSES });
    t.titles()[0].focus();
    await t.render();
    expect(t.openTitles()).toEqual(['Cálculo Integral']);
    expect(t.titles()[0].getAttribute('aria-expanded')).toBe('true');

    t.titles()[0].blur();
    await t.render();
    expect(t.openTitles()).toEqual([]);
    expect(t.entries()[0]).toEqual(['Cálculo Integral', 'expandir.svg']);
  });

  it('re-sends the request at every entry and rebuilds the list with every entry closed', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({ data: CLASSES });
    t.titles()[0].click();
    await t.render();

    t.page.ionViewWillEnter();
    expect(t.consulta.horarioEstudiante).toHaveBeenCalledTimes(2);
    await t.answer({ data: CLASSES.slice(0, 2) });
    expect(t.openTitles()).toEqual([]);
    expect(t.entries()).toHaveLength(2);
    expect(document.activeElement).not.toBe(t.titles()[0]);
  });

  it.each([
    ['no "data"', {}],
    ['a null "data"', { data: null }],
    ['an empty "data"', { data: [] }],
    ['a "data" that is not a list', { data: 'ninguno' }],
    ['a null answer', null],
  ])('an answer with %s lists nothing', async (_case, body) => {
    const t = setUp();
    expect(t.page.ionViewCanEnter()).toBe(true);
    await t.answer(body as HorarioAnswer | null);
    expect(t.entries()).toEqual([]);
    expect(t.host.querySelector('.periodo')?.textContent).toBe('Periodo 2019-1');
  });

  describe('without a connection', () => {
    it('shows the kept classes as they came, under the line with the day and time they arrived; a fresh answer takes the line away', async () => {
      const t = setUp();
      t.page.ionViewWillEnter();
      await t.kept({ data: CLASSES }, new Date(2027, 2, 1, 14, 5));
      expect(t.entries().map(([name]) => name)).toEqual(['Cálculo Integral', 'Física Mecánica', 'Ética Profesional']);
      expect(t.keptLine()).toBe('Sin conexión · datos del 1 mar, 14:05');
      // Right above the list, after the headings.
      expect(t.host.querySelector('.kept-line')?.nextElementSibling?.classList.contains('clases')).toBe(true);
      expect(t.host.querySelector('.kept-line')?.getAttribute('role')).toBe('status');

      t.page.ionViewWillEnter();
      await t.answer({ data: CLASSES.slice(0, 1) });
      expect(t.keptLine()).toBeUndefined();
      expect(t.entries()).toEqual([['Cálculo Integral', 'expandir.svg']]);
    });
  });

  describe('"Agregar al calendario"', () => {
    const TERM = { start: '2027-02-01', end: '2027-06-12' };
    // A Monday in Bogotá, before TERM; only the clock's date is fixed, its timers run as they do.
    beforeEach(() =>
      vi.useFakeTimers({
        toFake: ['Date'],
        now: new Date('2027-01-04T09:00:00-05:00'),
      }),
    );
    afterEach(() => vi.useRealTimers());
    const vevents = (file: SharedFile) => new ICAL.Component(ICAL.parse(file.text)).getAllSubcomponents('vevent');

    it('is offered only with the term in the settings and classes listed', async () => {
      const without = setUp(undefined, {});
      without.page.ionViewWillEnter();
      await without.answer({ data: CLASSES });
      expect(without.calendarButton()).toBeNull();
      TestBed.resetTestingModule();

      const t = setUp(undefined, { term: TERM });
      t.page.ionViewWillEnter();
      await t.render();
      expect(t.calendarButton()).toBeNull();
      await t.answer({ data: CLASSES });
      expect(t.calendarButton()?.textContent?.trim()).toBe('Agregar al calendario');
      t.page.ionViewWillEnter();
      await t.answer({ data: [] });
      expect(t.calendarButton()).toBeNull();
    });

    it('hands over "horario.ics" with every listed class, kept classes too, and on a phone says nothing more when all could be read', async () => {
      const t = setUp(undefined, { term: TERM, native: true });
      t.page.ionViewWillEnter();
      await t.kept({ data: CLASSES }, new Date(2027, 2, 1, 14, 5));
      t.calendarButton()?.click();
      await vi.waitFor(() => expect(t.shared).toHaveLength(1));
      expect([t.shared[0].name, t.shared[0].type]).toEqual(['horario.ics', 'text/calendar']);
      expect(vevents(t.shared[0]).map((event) => event.getFirstPropertyValue('summary'))).toEqual([
        'Cálculo Integral',
        'Física Mecánica',
        'Ética Profesional',
      ]);
      await t.render();
      expect(t.toasts).toEqual([]);
    });

    it('in a browser, where the download shows nothing on screen, confirms it in a toast at the bottom for 3 s', async () => {
      const t = setUp(undefined, { term: TERM });
      t.page.ionViewWillEnter();
      await t.answer({ data: CLASSES });
      t.calendarButton()?.click();
      await vi.waitFor(() =>
        expect(t.toasts).toEqual([
          {
            message: 'Se descargó horario.ics con 3 clases.',
            duration: 3000,
            position: 'bottom',
          },
        ]),
      );
      expect(t.shared).toHaveLength(1);
    });

    const reason = 'su día u hora no se pudo leer.';
    it.each([
      ['one class', true, [{ ...CLASSES[0], dia: 'Lunes y Martes' }, CLASSES[1]], `No se agregó Cálculo Integral: ${reason}`, 1],
      [
        'two classes',
        true,
        [CLASSES[0], { ...CLASSES[1], horafin: '' }, { ...CLASSES[2], horainicio: 'mañana' }],
        `No se agregaron 2 clases (Física Mecánica, Ética Profesional): ${reason}`,
        1,
      ],
      [
        'every class, two without a subject',
        true,
        [{}, null, { ...CLASSES[0], dia: 7 }],
        `No se agregaron 3 clases (Cálculo Integral): ${reason}`,
        0,
      ],
      [
        'one class without a subject',
        true,
        [{ ...CLASSES[0], nombremateria: '  ', dia: '' }, CLASSES[1]],
        `No se agregó 1 clase: ${reason}`,
        1,
      ],
      ['two classes without a subject', true, [{ dia: 'Lunes' }, { horainicio: '07:00' }], `No se agregaron 2 clases: ${reason}`, 0],
      [
        'two classes of one subject',
        true,
        [
          { ...CLASSES[0], dia: '' },
          { ...CLASSES[0], dia: 'Martes', horafin: 'tarde' },
        ],
        `No se agregaron 2 clases (Cálculo Integral): ${reason}`,
        0,
      ],
      [
        'one class, in a browser after the download',
        false,
        [CLASSES[0], { ...CLASSES[1], dia: '' }, CLASSES[2]],
        `Se descargó horario.ics con 2 clases. No se agregó Física Mecánica: ${reason}`,
        1,
      ],
    ])('with %s unreadable names them in a toast at the bottom for 3 s', async (_case, native, classes, message, files) => {
      const t = setUp(undefined, { term: TERM, native });
      t.page.ionViewWillEnter();
      await t.answer({ data: classes as HorarioAnswer['data'] });
      t.calendarButton()?.click();
      await vi.waitFor(() => expect(t.toasts).toEqual([{ message, duration: 3000, position: 'bottom' }]));
      // With nothing left to add, no file is made.
      expect(t.shared).toHaveLength(files);
    });

    it.each([
      ['the day after its last day', { start: '2026-08-03', end: '2027-01-03' }, 'El periodo académico terminó el 3 de enero de 2027'],
      ['a term ago', { start: '2026-02-02', end: '2026-06-13' }, 'El periodo académico terminó el 13 de junio de 2026'],
    ])('once the term has ended (%s) makes no file and says so', async (_case, term, ended) => {
      const t = setUp(undefined, { term });
      t.page.ionViewWillEnter();
      await t.answer({ data: CLASSES });
      t.calendarButton()?.click();
      await vi.waitFor(() =>
        expect(t.toasts).toEqual([
          {
            message: `${ended}; no hay clases que agregar al calendario.`,
            duration: 3000,
            position: 'bottom',
          },
        ]),
      );
      expect(t.shared).toEqual([]);
    });

    it('says so when the file cannot be handed over, and logs why', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const t = setUp(undefined, {
        term: TERM,
        share: async () => Promise.reject(new Error('No space left on device')),
      });
      t.page.ionViewWillEnter();
      await t.answer({ data: CLASSES });
      t.calendarButton()?.click();
      await vi.waitFor(() =>
        expect(t.toasts).toEqual([
          {
            message: 'No se pudo crear el archivo del calendario.',
            duration: 3000,
            position: 'bottom',
          },
        ]),
      );
      expect(logged).toHaveBeenCalledWith('The schedule could not be handed to the calendar:', 'No space left on device');
      logged.mockRestore();
    });
  });
});
