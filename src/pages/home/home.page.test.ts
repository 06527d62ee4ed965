import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { registerIcons } from '../../app/setup/icons';
import { LogoutPrompt } from '../../app/navigation/logout-prompt';
import { validateSettings } from '../../app/setup/settings';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryStore } from '../../testing/memory-store';
import { KeptAnswersProvider } from '../../providers/kept-answers/kept-answers.provider';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { NotasPage } from '../notas/notas.page';
import { HomePage } from './home.page';

const NEWS = 'http://consultas.solvantia.edu.co:9090/vorel/VorelSolvantia/api/public/api/noticias';

const item = (id: unknown, extra: object = {}) => ({
  id,
  Titulo: `Noticia ${String(id)}`,
  Descripcion: `Texto ${String(id)}`,
  UrlImage: `http://consultas.solvantia.edu.co/media/noticias/${String(id)}.jpg`,
  ...extra,
});

/** Lets pending promise continuations run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setUp() {
  registerIcons();
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const prompt = { ask: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      { provide: IonNav, useValue: nav },
      { provide: LogoutPrompt, useValue: prompt },
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: new MemoryStore() },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () =>
    [...el.querySelectorAll('ion-card')].map((card) => ({
      title: card.querySelector('ion-card-title')?.textContent,
      text: card.querySelector('ion-card-content p')?.textContent,
      picture: card.querySelector('img')?.getAttribute('src') ?? null,
      alt: card.querySelector('img')?.getAttribute('alt') ?? null,
    }));
  const titles = () => cards().map((c) => c.title);
  const answer = async (body: object | string | null) => {
    http.expectOne(NEWS).flush(body);
    await settle();
    await fixture.whenStable();
  };
  return { fixture, el, http, nav, prompt, cards, titles, answer };
}

describe('HomePage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('news order', () => {
    it.each([
      ['numeric texts by value, not as texts', ['9', '3', '12', '10', '1'], ['12', '10', '9', '3', '1']],
      ['numbers and numeric texts together', [2, '11', 7, '007'], ['11', '7', '007', '2']],
      ['ids that are not numbers last, in answer order', ['x', '4', '', null, '40'], ['40', '4', 'x', '', 'null']],
    ])('orders %s, highest first', async (_case, ids, expected) => {
      const { titles, answer } = await setUp();
      await answer({ data: ids.map((id) => item(id)) });
      expect(titles()).toEqual(expected.map((id) => `Noticia ${id}`));
    });

    it('keeps the answer order for equal ids', async () => {
      const { titles, answer } = await setUp();
      await answer({ data: [item('5', { Titulo: 'primera' }), item('8'), item(5, { Titulo: 'segunda' }), item('5', { Titulo: 'tercera' })] });
      expect(titles()).toEqual(['Noticia 8', 'primera', 'segunda', 'tercera']);
    });

    it('keeps the whole answer and sorts its own list in place', async () => {
      const { fixture, answer } = await setUp();
      const body = { data: [item('9'), item('10')], pagina: 1 };
      await answer(body);
      const kept = fixture.componentInstance.Data_Noticias() as typeof body;
      expect(kept.pagina).toBe(1);
      expect(kept.data.map((n) => n.id)).toEqual(['10', '9']);
    });
  });

  describe('cards', () => {
    it('show picture, title and description, with markup as literal text', async () => {
      const { cards, el, answer } = await setUp();
      const markup = 'La evaluación abre del <b>3 al 14</b> & cierra <script>x()</script>';
      await answer({ data: [item('12', { Titulo: '<i>Evaluación</i> & más', Descripcion: markup })] });
      expect(cards()).toEqual([
        {
          title: '<i>Evaluación</i> & más',
          text: markup,
          picture: 'http://consultas.solvantia.edu.co/media/noticias/12.jpg',
          alt: '<i>Evaluación</i> & más',
        },
      ]);
      expect(el.querySelectorAll('ion-card b, ion-card i, ion-card script')).toHaveLength(0);
    });

    it('hide a picture that fails to load and keep the title and text', async () => {
      const { fixture, cards, el, answer } = await setUp();
      await answer({ data: [item('2'), item('1')] });
      el.querySelector('img')?.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(cards()).toEqual([
        { title: 'Noticia 2', text: 'Texto 2', picture: null, alt: null },
        { title: 'Noticia 1', text: 'Texto 1', picture: 'http://consultas.solvantia.edu.co/media/noticias/1.jpg', alt: 'Noticia 1' },
      ]);
    });

    it('show no picture, and never "undefined", for members that are missing', async () => {
      const { cards, el, answer } = await setUp();
      await answer({ data: [{ id: '3' }] });
      expect(cards()).toEqual([{ title: '', text: '', picture: null, alt: null }]);
      expect(el.textContent).not.toMatch(/undefined|null|NaN/);
    });

    it.each([
      ['an empty list', { data: [] }],
      ['no "data" member', { mensaje: 'sin noticias' }],
      ['a null "data"', { data: null }],
      ['a "data" that is not a list', { data: { id: '1', Titulo: 'suelta' } }],
      ['a null answer', null],
      ['a text answer', 'sin noticias'],
      ['a list of non-items', { data: [null, 7, 'texto'] }],
    ])('none for %s, and the screen stays usable', async (_case, body) => {
      const { el, answer, prompt } = await setUp();
      await answer(body);
      expect(el.querySelectorAll('ion-card')).toHaveLength(0);
      expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
      (el.querySelector('ion-button.home-logout') as HTMLElement).click();
      expect(prompt.ask).toHaveBeenCalledTimes(1);
    });
  });

  it('fetches the news once, when created, and never again while shown', async () => {
    const { fixture, http, answer } = await setUp();
    await answer({ data: [item('1')] });
    fixture.componentInstance.brokenPictures.set(new Set());
    await fixture.whenStable();
    http.expectNone(NEWS);
  });

  it('shows its title, a menu button and a power button that asks to log out on this stack', async () => {
    const { el, nav, prompt, answer } = await setUp();
    await answer({ data: [] });
    // Ionic moves an icon button's label onto the native button inside it.
    const labelOf = (host: Element | null) =>
      host?.getAttribute('aria-label') ?? host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Bienvenido a Vorel Solvantia');
    expect(labelOf(el.querySelector('ion-buttons[slot="start"] ion-menu-button'))).toBe('Abrir menú');
    const power = el.querySelector('ion-buttons[slot="end"] ion-button');
    expect(labelOf(power)).toBe('Cerrar sesión');
    expect(power?.querySelector('ion-icon')?.getAttribute('name')).toBe('power');
    (power as HTMLElement).click();
    expect(prompt.ask).toHaveBeenCalledWith(nav, HomePage);
  });

  it('without a connection shows the kept news, highest id first, under the line with their day and time, and no message', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, answer } = await setUp();
    // The first screen came before the sign-in had named the user: its answer is nobody's to keep.
    await answer({ data: [item('1')] });
    TestBed.inject(LoginServiceProvider).usuario_documento.set('1045678901');
    const signedIn = TestBed.createComponent(HomePage);
    http.expectOne(NEWS).flush({ data: [item('9'), item('10')] });
    await signedIn.whenStable();
    expect((signedIn.nativeElement as HTMLElement).querySelector('.kept-line')).toBeNull();
    const again = TestBed.createComponent(HomePage);
    http.expectOne(NEWS).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    await again.whenStable();
    const shown = again.nativeElement as HTMLElement;
    expect(shown.querySelector('.kept-line')?.textContent?.trim()).toMatch(/^Sin conexión · datos del \d{1,2} [a-z]+, \d{2}:\d{2}$/);
    expect([...shown.querySelectorAll('ion-card-title')].map((title) => title.textContent)).toEqual(['Noticia 10', 'Noticia 9']);
    expect(errors.mock.calls[0][0]).toBe('La consulta de noticias falló:');
    errors.mockRestore();
  });

  describe('what the screen says of its news', () => {
    const FAILED = 'No se pudieron cargar las noticias.';

    /** Signed in, with `kept` as the news answer kept from an earlier home screen. */
    async function opened(kept?: object) {
      const t = await setUp();
      await t.answer({ data: [] });
      TestBed.inject(LoginServiceProvider).usuario_documento.set('1045678901');
      if (kept) {
        const first = TestBed.createComponent(HomePage);
        t.http.expectOne(NEWS).flush(kept);
        await first.whenStable();
      }
      const fixture = TestBed.createComponent(HomePage);
      const el = fixture.nativeElement as HTMLElement;
      const request = t.http.expectOne(NEWS);
      const seen = async () => {
        await settle();
        await fixture.whenStable();
        return {
          status: [...el.querySelectorAll('ion-content [role="status"]')].map((line) => line.textContent?.trim()),
          titles: [...el.querySelectorAll('ion-card-title')].map((title) => title.textContent),
        };
      };
      return { request, seen, el };
    }

    it('shows the kept news at once while the request runs, and the answer then replaces them and the line', async () => {
      const { request, seen } = await opened({ data: [item('9'), item('10')] });
      expect(await seen()).toEqual({ status: [expect.stringMatching(/^Datos del .* · actualizando…$/)], titles: ['Noticia 10', 'Noticia 9'] });
      request.flush({ data: [item('11')] });
      expect(await seen()).toEqual({ status: [], titles: ['Noticia 11'] });
    });

    it('tries the pictures again when the answer replaces kept news whose pictures failed', async () => {
      const { request, seen, el } = await opened({ data: [item('9'), item('10')] });
      await seen();
      for (const picture of el.querySelectorAll('img')) picture.dispatchEvent(new Event('error'));
      expect((await seen()).titles).toEqual(['Noticia 10', 'Noticia 9']);
      expect(el.querySelectorAll('img')).toHaveLength(0);
      request.flush({ data: [item('9'), item('10')] });
      await seen();
      expect([...el.querySelectorAll('img')].map((picture) => picture.getAttribute('alt'))).toEqual(['Noticia 10', 'Noticia 9']);
    });

    it.each<[string, object | undefined, (r: TestRequest) => void, string[]]>([
      ['a failure with nothing kept says the news could not be loaded', undefined, (r) => r.error(new ProgressEvent('error')), [FAILED]],
      ['an error status with nothing kept says the same', undefined, (r) => r.flush('caído', { status: 500, statusText: 'Server Error' }), [FAILED]],
      ['a failure under kept news leaves only their line', { data: [item('1')] }, (r) => r.error(new ProgressEvent('error')), ['kept']],
      ['a failure under a kept empty list leaves only its line', { data: [] }, (r) => r.error(new ProgressEvent('error')), ['kept']],
      ['news that arrive say nothing', undefined, (r) => r.flush({ data: [item('1')] }), []],
      ['an empty answer says nothing, as before', undefined, (r) => r.flush({ data: [] }), []],
    ])('%s', async (_case, kept, settleRequest, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { request, seen } = await opened(kept);
      // Nothing is said while the request runs.
      expect((await seen()).status).toEqual(kept ? [expect.stringMatching(/ · actualizando…$/)] : []);
      settleRequest(request);
      await vi.waitFor(async () =>
        expect((await seen()).status).toEqual(expected.map((line) => (line === 'kept' ? expect.stringMatching(/^Sin conexión/) : line))),
      );
      vi.mocked(console.error).mockRestore();
    });
  });
});

describe('HomePage, for a student, from what the device holds', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  const SCHEDULE = {
    data: [
      { nombremateria: 'Cálculo Integral', dia: 'Lunes', horainicio: '07:00', horafin: '09:00', salon: 'Bloque B - 204' },
      { nombremateria: 'Estructuras de Datos', dia: 'Martes', horainicio: '14:00', horafin: '16:00', salon: 'Laboratorio de Sistemas 1' },
    ],
  };
  /** Tuesday 5 January 2027, 9:30 at the university. */
  const TUESDAY_MORNING = new Date('2027-01-05T09:30:00-05:00');

  /** Home shown to `programa`, with `kept` already among the user's kept answers and the news answered. */
  async function shown(programa: string | undefined, kept: Record<string, unknown>) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TUESDAY_MORNING);
    const t = await setUp();
    await t.answer({ data: [] });
    const session = TestBed.inject(LoginServiceProvider);
    session.usuario_documento.set('1045678901');
    session.usuario_programa.set(programa);
    for (const [key, answer] of Object.entries(kept)) await TestBed.inject(KeptAnswersProvider).keep('1045678901', key, answer);
    const fixture = TestBed.createComponent(HomePage);
    t.http.expectOne(NEWS).flush({ data: [] });
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    // Home's own grades and schedule requests of the Session, left unanswered unless a case answers them.
    const asked = t.http.match((request) => request.url.includes('/consultar_documento.php'));
    const el = fixture.nativeElement as HTMLElement;
    const read = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    return { ...t, fixture, el, read, asked };
  }

  it('says in how many subjects there are new grades, and the line opens the grades screen once for a double tap', async () => {
    const { el, nav, read } = await shown('INGENIERIA DE SISTEMAS', { notasNuevas: ['1101', 'IS1604'] });
    expect(read('button.new-grades')).toEqual(['Tienes notas nuevas en 2 asignaturas']);
    const line = el.querySelector('button.new-grades') as HTMLElement;
    line.click();
    line.click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(NotasPage));
    await settle();
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it('says "1 asignatura" for one, and nothing without new grades', async () => {
    expect((await shown('INGENIERIA DE SISTEMAS', { notasNuevas: ['1101'] })).read('button.new-grades')).toEqual([
      'Tienes notas nuevas en 1 asignatura',
    ]);
    TestBed.resetTestingModule();
    expect((await shown('INGENIERIA DE SISTEMAS', { notasNuevas: [] })).read('button.new-grades')).toEqual([]);
  });

  it('shows the next class from the kept schedule, in a card of its own beside the news cards', async () => {
    const { el, read } = await shown('INGENIERIA DE SISTEMAS', { horario: SCHEDULE });
    expect(read('.next-class h2, .next-class p')).toEqual([
      'Próxima clase',
      'Estructuras de Datos',
      'Laboratorio de Sistemas 1',
      'Hoy, 14:00',
    ]);
    expect(el.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it('counts the next class again each time the screen is shown', async () => {
    const { fixture, read } = await shown('INGENIERIA DE SISTEMAS', { horario: SCHEDULE });
    vi.setSystemTime(new Date('2027-01-05T15:00:00-05:00'));
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    expect(read('.next-class-when')).toEqual(['Lunes, 7:00']);
  });

  it.each([
    ['no schedule was kept', {}],
    ['the kept schedule is empty', { horario: { data: [] } }],
    ['no class time in it can be read', { horario: { data: [{ nombremateria: 'Cálculo Integral', dia: 'Lunes', horainicio: 'por definir' }] } }],
  ])('shows no card when %s', async (_case, kept) => {
    const { read } = await shown('INGENIERIA DE SISTEMAS', kept);
    expect(read('.next-class')).toEqual([]);
  });

  it('shows a teacher neither, whatever the device holds, and asks the university for neither', async () => {
    const { read, asked } = await shown('DOCENTE', { notasNuevas: ['1101'], horario: SCHEDULE });
    expect(read('button.new-grades, .next-class')).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('shows the line and the card as the answers to its own requests arrive, while it is shown', async () => {
    const before = { data: [{ codigo: '1101', valornota1: 3, valornota2: null, valornota3: null }] };
    const { fixture, read, asked } = await shown('INGENIERIA DE SISTEMAS', { notas: before });
    expect(read('button.new-grades, .next-class')).toEqual([]);
    const [grades, schedule] = asked;
    expect([grades.request.urlWithParams, schedule.request.urlWithParams]).toEqual([
      '/solvantia/vorel/VorelSolvantia/consultar_documento.php?case=notas&documento=1045678901',
      '/solvantia/vorel/VorelSolvantia/consultar_documento.php?case=horario&documento=1045678901&programa=',
    ]);
    grades.flush({ data: [{ codigo: '1101', valornota1: 3, valornota2: 4.5, valornota3: null }] });
    schedule.flush(SCHEDULE);
    await settle();
    await fixture.whenStable();
    expect(read('button.new-grades')).toEqual(['Tienes notas nuevas en 1 asignatura']);
    expect(read('.next-class-subject, .next-class-when')).toEqual(['Estructuras de Datos', 'Hoy, 14:00']);
  });
});
