import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../app/icons';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { HorarioAnswer } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { HorarioPage } from './horario.page';

const CLASSES = [
  { nombremateria: 'Cálculo Integral', dia: 'Lunes', horainicio: '07:00', horafin: '09:00', salon: 'Bloque B - 204' },
  { nombremateria: 'Física Mecánica', dia: 'Martes', horainicio: ' 7 am', horafin: '9 am ', salon: '  Sala <3>  ' },
  { nombremateria: 'Ética Profesional', dia: 'Sábado', horainicio: '08:00', horafin: '11:00', salon: 'Auditorio Principal' },
];

/** The screen with a Session holding `programa` and a schedule service the test answers by hand. */
function setUp(...given: [programa?: string]) {
  const programa = given.length ? given[0] : 'INGENIERIA DE SISTEMAS';
  const answers: ((answer: HorarioAnswer) => void)[] = [];
  const consulta = { horarioEstudiante: vi.fn(() => new Promise<HorarioAnswer>((resolve) => answers.push(resolve))) };
  const session = { usuario_programa: signal(programa) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: ConsultaServiceProvider, useValue: consulta },
      { provide: LoginServiceProvider, useValue: session },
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
  return { fixture, page, host, consulta, session, answer, render, titles, entries, openTitles };
}

describe('HorarioPage', () => {
  beforeAll(() => registerIcons());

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
});
