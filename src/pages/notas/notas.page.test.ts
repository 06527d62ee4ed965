import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../app/setup/icons';
import { KeptHandler } from '../../providers/kept-answers/kept-answers-relay';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { NotasAnswer } from '../../providers/consulta-service/records';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { NewGradesProvider } from '../../providers/new-grades/new-grades.provider';
import { ListPage } from '../list/list.page';
import { NotasPage } from './notas.page';

/** The screen with a grades service whose answers the test hands out one request at a time. */
function setUp(...given: [programa?: string]) {
  const programa = given.length ? given[0] : 'INGENIERIA DE SISTEMAS';
  const answers: ((answer: NotasAnswer) => void)[] = [];
  const whenKept: (KeptHandler<NotasAnswer> | undefined)[] = [];
  const consulta = {
    notasEstudiante: vi.fn((kept?: KeptHandler<NotasAnswer>) => {
      whenKept.push(kept);
      return new Promise<NotasAnswer>((resolve) => answers.push(resolve));
    }),
  };
  const nav = { push: vi.fn(async () => true) };
  const session = { usuario_programa: signal(programa) };
  /** The subject codes with a new grade, as the service holds them. */
  const marked = signal<ReadonlySet<string>>(new Set());
  const newGrades = { isNew: (codigo: unknown) => marked().has(String(codigo)), restore: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: ConsultaServiceProvider, useValue: consulta },
      { provide: LoginServiceProvider, useValue: session },
      { provide: IonNav, useValue: nav },
      { provide: NewGradesProvider, useValue: newGrades },
    ],
  });
  const fixture: ComponentFixture<NotasPage> = TestBed.createComponent(NotasPage);
  const page = fixture.componentInstance;
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  /** Answers the latest grades request. */
  const answer = async (body: NotasAnswer) => {
    answers.at(-1)?.(body);
    await render();
  };
  /** The university does not answer, and the service hands over the grades it kept. */
  // As the screen holds it once asking again has failed.
  const kept = async (body: NotasAnswer, receivedAt: Date) => {
    whenKept.at(-1)?.({ answer: body, receivedAt, failed: true });
    await render();
  };
  const rows = () =>
    [...host.querySelectorAll('ion-row')].map((row) => [...row.querySelectorAll('button.materia')].map((b) => b.textContent?.trim()));
  /** The lines above the tiles, one text per element. */
  const text = () => [...host.querySelectorAll('ion-content > :not(ion-grid)')].map((e) => e.textContent?.trim()).join(' | ');
  return { fixture, page, host, consulta, nav, session, answer, kept, render, rows, text, marked, newGrades };
}

const subject = (codigo: number | string, nomateria: string) => ({ codigo, nomateria, valornota1: 3, valornota2: 3, valornota3: 3 });

describe('NotasPage', () => {
  beforeAll(() => registerIcons());

  it('shows the headings at once, with the programme capitalised word by word, and no tiles before the answer', async () => {
    const t = setUp('INGENIERIA de sistemas');
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.text()).toBe('INGENIERIA De Sistemas | Asignaturas | Periodo 2019-1');
    expect(t.host.querySelector('ion-title')?.textContent?.trim()).toBe('Notas');
    expect(t.host.querySelector('ion-title ion-icon')?.getAttribute('name')).toBe('calculator');
    expect(t.rows()).toEqual([]);
  });

  it('lays three subjects out two to a row, the last one alone, each tile showing only its name', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({
      data: [subject(1101, 'Cálculo Integral'), subject('IS1203', 'Programación Orientada a Objetos'), subject(1305, 'Física Mecánica')],
    });
    expect(t.rows()).toEqual([['Cálculo Integral', 'Programación Orientada a Objetos'], ['Física Mecánica']]);
    expect(t.host.querySelectorAll('ion-row')[1].querySelectorAll('ion-col')).toHaveLength(1);
  });

  it('asks again at every entry and replaces the tiles with the newer answer', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({ data: [subject(1101, 'Cálculo Integral'), subject(1305, 'Física Mecánica')] });
    expect(t.consulta.notasEstudiante).toHaveBeenCalledTimes(1);

    // Coming back from the detail screen.
    t.page.ionViewWillEnter();
    expect(t.consulta.notasEstudiante).toHaveBeenCalledTimes(2);
    await t.answer({ data: [subject('IS1604', 'Álgebra Lineal')] });
    expect(t.rows()).toEqual([['Álgebra Lineal']]);
  });

  it('lets the screen enter without waiting for the answer', () => {
    const t = setUp();
    expect(t.page.ionViewCanEnter()).toBe(true);
    expect(t.consulta.notasEstudiante).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no "data"', {}],
    ['a "data" that is not a list', { data: { codigo: 1101, nomateria: 'Cálculo Integral' } }],
    ['a null "data"', { data: null }],
    ['an empty "data"', { data: [] }],
  ])('an answer with %s leaves no tiles and the headings', async (_case, body) => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({ data: [subject(1101, 'Cálculo Integral')] });
    t.page.ionViewWillEnter();
    await t.answer(body as NotasAnswer);
    expect(t.rows()).toEqual([]);
    expect(t.text()).toBe('INGENIERIA DE SISTEMAS | Asignaturas | Periodo 2019-1');
  });

  it('a request that never settles leaves the headings alone', async () => {
    const t = setUp(undefined);
    t.page.ionViewWillEnter();
    await t.render();
    expect(t.text()).toBe(' | Asignaturas | Periodo 2019-1');
    expect(t.rows()).toEqual([]);
  });

  it('a tap opens the detail with the code exactly as the record held it, also for two tiles with one code', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.answer({
      data: [subject(1101, 'Cálculo Integral'), subject('IS1915', 'Sistemas Operativos'), subject('IS1915', 'Sistemas Operativos')],
    });
    const tiles = t.host.querySelectorAll<HTMLButtonElement>('button.materia');
    tiles[0].click();
    tiles[2].click();
    tiles[1].click();
    expect(t.nav.push.mock.calls).toEqual([
      [ListPage, { codigo: 1101 }],
      [ListPage, { codigo: 'IS1915' }],
      [ListPage, { codigo: 'IS1915' }],
    ]);
  });

  it('follows the Session: after it is lower-cased the heading has a leading capital on each word', async () => {
    const t = setUp('INGENIERÍA DE SISTEMAS');
    await t.render();
    expect(t.host.querySelector('.programa')?.textContent).toBe('INGENIERÍA DE SISTEMAS');
    t.session.usuario_programa.set('ingeniería de sistemas');
    await t.render();
    expect(t.host.querySelector('.programa')?.textContent).toBe('Ingeniería De Sistemas');
  });

  it('without a connection shows the kept tiles under the line with their day and time; the next answer takes the line away', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    await t.kept({ data: [subject(1, 'Cálculo Integral'), subject(2, 'Física Mecánica'), subject(3, 'Inglés III')] }, new Date(2026, 11, 23, 14, 5));
    expect(t.text()).toBe('INGENIERIA DE SISTEMAS | Asignaturas | Periodo 2019-1 | Sin conexión · datos del 23 dic, 14:05');
    expect(t.rows()).toEqual([['Cálculo Integral', 'Física Mecánica'], ['Inglés III']]);
    // The kept tiles open their detail as the fresh ones do.
    (t.host.querySelector('button.materia') as HTMLElement).click();
    expect(t.nav.push).toHaveBeenCalledWith(ListPage, { codigo: 1 });

    t.page.ionViewWillEnter();
    await t.answer({ data: [subject(2, 'Física Mecánica')] });
    expect(t.text()).toBe('INGENIERIA DE SISTEMAS | Asignaturas | Periodo 2019-1');
    expect(t.rows()).toEqual([['Física Mecánica']]);
  });

  it('marks "Nueva nota" on the tiles of the subjects with a new grade, read from the device on every entry, kept tiles too', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    expect(t.newGrades.restore).toHaveBeenCalledTimes(1);
    t.marked.set(new Set(['1101']));
    await t.kept(
      { data: [subject(1101, 'Cálculo Integral'), subject('IS1203', 'Programación Orientada a Objetos')] },
      new Date(2026, 11, 23, 14, 5),
    );
    expect(t.rows()).toEqual([['Cálculo Integral Nueva nota', 'Programación Orientada a Objetos']]);
    // The mark is part of the tile's name for a screen reader.
    expect(t.host.querySelector('button.materia .nueva-nota')?.textContent).toBe('Nueva nota');
    t.marked.set(new Set());
    await t.render();
    expect(t.rows()).toEqual([['Cálculo Integral', 'Programación Orientada a Objetos']]);
  });
});
