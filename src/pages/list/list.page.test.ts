import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../app/setup/icons';
import { KeptHandler } from '../../providers/kept-answers/kept-answers-relay';
import { ConsultaServiceProvider } from '../../providers/consulta-service/consulta-service.provider';
import { NotasAnswer } from '../../providers/consulta-service/records';
import { NewGradesProvider } from '../../providers/new-grades/new-grades.provider';
import { ListPage } from './list.page';

const GRADES = [
  { codigo: 1101, nomateria: 'Cálculo Integral', valornota1: 3.0, valornota2: 2.5, valornota3: 4.0, necesitas: '0.0' },
  { codigo: 'IS1604', nomateria: 'Álgebra Lineal', valornota1: 5.0, valornota2: null, valornota3: null, necesitas: '1.50' },
  { codigo: 'IS1915', nomateria: 'Sistemas Operativos', valornota1: 2.5, valornota2: 3.0, valornota3: 3.0, necesitas: '0.15' },
  { codigo: 'IS1915', nomateria: 'Sistemas Operativos', valornota1: 3.0, valornota2: 3.5, valornota3: 4.0, necesitas: '0.0' },
  { codigo: 2204, nomateria: 'Microeconomía', valornota1: 'NP', valornota2: 3.0, valornota3: 4.0, necesitas: '0.0' },
];

/** The screen as pushed with `codigo`, with a grades service the test answers by hand. */
function setUp(codigo: unknown) {
  const answers: ((answer: NotasAnswer) => void)[] = [];
  const whenKept: (KeptHandler<NotasAnswer> | undefined)[] = [];
  const consulta = {
    notasEstudiante: vi.fn((kept?: KeptHandler<NotasAnswer>) => {
      whenKept.push(kept);
      return new Promise<NotasAnswer>((resolve) => answers.push(resolve));
    }),
  };
  const newGrades = { opened: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: ConsultaServiceProvider, useValue: consulta },
      { provide: NewGradesProvider, useValue: newGrades },
    ],
  });
  const fixture: ComponentFixture<ListPage> = TestBed.createComponent(ListPage);
  // As the nav does: the push parameter arrives after creation, before the first check.
  fixture.componentRef.setInput('codigo', codigo);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const answer = async (body: NotasAnswer | null) => {
    answers.at(-1)?.(body as NotasAnswer);
    await render();
  };
  // As the screen holds it once asking again has failed.
  const kept = async (body: NotasAnswer, receivedAt: Date) => {
    whenKept.at(-1)?.({ answer: body, receivedAt, failed: true });
    await render();
  };
  const read = (selector: string) => host.querySelector(selector)?.textContent?.trim();
  /** Every box as "LABEL=value", in reading order, then the heading and the message. */
  const screen = () => ({
    asignatura: read('.asignatura'),
    boxes: [...host.querySelectorAll('.corte')].map((box) => `${read0(box, '.corte-label')}=${read0(box, '.corte-value')}`),
    mensaje: read('.mensaje'),
  });
  const read0 = (box: Element, selector: string) => box.querySelector(selector)?.textContent?.trim();
  return { fixture, host, consulta, answer, kept, render, screen, read, newGrades };
}

const EMPTY = { asignatura: '', boxes: ['PRIMER CORTE=', 'SEGUNDO CORTE=', 'TERCER CORTE=', 'PROMEDIO='], mensaje: '' };

describe('ListPage', () => {
  beforeAll(() => registerIcons());

  it('sends one grades request on creation and shows the fixed labels before the answer', async () => {
    const t = setUp(1101);
    await t.render();
    expect(t.consulta.notasEstudiante).toHaveBeenCalledTimes(1);
    expect(t.read('.periodo')).toBe('Periodo 2018-2');
    expect(t.screen()).toEqual(EMPTY);
    expect(t.host.querySelector('.corte-promedio .corte-label')?.textContent).toBe('PROMEDIO');
  });

  it('fills the boxes, the average and the message of the subject', async () => {
    const t = setUp(1101);
    await t.answer({ data: GRADES });
    expect(t.screen()).toEqual({
      asignatura: 'Cálculo Integral',
      boxes: ['PRIMER CORTE=3', 'SEGUNDO CORTE=2.5', 'TERCER CORTE=4', 'PROMEDIO=3.25'],
      mensaje: '¡Felicidades, aprobaste la asignatura!',
    });
    expect(t.consulta.notasEstudiante).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a number code held as text', '1101', 'Cálculo Integral'],
    ['a text code', 'IS1604', 'Álgebra Lineal'],
  ])('finds the subject by %s', async (_case, codigo, asignatura) => {
    const t = setUp(codigo);
    await t.answer({ data: GRADES });
    expect(t.screen().asignatura).toBe(asignatura);
  });

  it('shows the later of two records with one code', async () => {
    const t = setUp('IS1915');
    await t.answer({ data: GRADES });
    expect(t.screen()).toEqual({
      asignatura: 'Sistemas Operativos',
      boxes: ['PRIMER CORTE=3', 'SEGUNDO CORTE=3.5', 'TERCER CORTE=4', 'PROMEDIO=3.55'],
      mensaje: '¡Felicidades, aprobaste la asignatura!',
    });
  });

  it('leaves the boxes of null cuts empty', async () => {
    const t = setUp('IS1604');
    await t.answer({ data: GRADES });
    expect(t.screen().boxes).toEqual(['PRIMER CORTE=5', 'SEGUNDO CORTE=', 'TERCER CORTE=', 'PROMEDIO=1.50']);
    expect(t.screen().mensaje).toBe('Esfuérzate y sé valiente');
  });

  it('shows a cut that is not a grade as delivered, and neither an average nor a message', async () => {
    const t = setUp(2204);
    await t.answer({ data: GRADES });
    expect(t.screen()).toEqual({
      asignatura: 'Microeconomía',
      boxes: ['PRIMER CORTE=NP', 'SEGUNDO CORTE=3', 'TERCER CORTE=4', 'PROMEDIO='],
      mensaje: '',
    });
    expect(t.host.textContent).not.toMatch(/NaN|undefined/);
  });

  it.each([
    ['no record with the code', { data: GRADES }, 9999],
    ['an empty "data"', { data: [] }, 1101],
    ['no "data"', {}, 1101],
    ['a "data" that is not a list', { data: 'ninguna' }, 1101],
    ['an answer that is null', null, 1101],
    ['no code at all', { data: [{ nomateria: 'Sin código', valornota1: 3, valornota2: 3, valornota3: 3 }] }, undefined],
  ])('%s leaves the empty screen', async (_case, body, codigo) => {
    const t = setUp(codigo);
    await t.answer(body as NotasAnswer | null);
    expect(t.screen()).toEqual(EMPTY);
  });

  it('without a connection works out the subject from the kept grades, under the line with their day and time', async () => {
    const t = setUp('IS1604');
    await t.kept({ data: GRADES }, new Date(2027, 3, 9, 18, 45));
    expect(t.read('.kept-line')).toBe('Sin conexión · datos del 9 abr, 18:45');
    expect(t.screen()).toEqual({
      asignatura: 'Álgebra Lineal',
      boxes: ['PRIMER CORTE=5', 'SEGUNDO CORTE=', 'TERCER CORTE=', 'PROMEDIO=1.50'],
      mensaje: 'Esfuérzate y sé valiente',
    });
  });

  it.each([
    [
      'with the subject shows its new values',
      { data: [{ ...GRADES[1], valornota2: 4.0, valornota3: 3.0 }] },
      { asignatura: 'Álgebra Lineal', boxes: ['PRIMER CORTE=5', 'SEGUNDO CORTE=4', 'TERCER CORTE=3', 'PROMEDIO=3.90'], mensaje: '¡Felicidades, aprobaste la asignatura!' },
    ],
    ['without the subject leaves the empty screen', { data: GRADES.filter((g) => g.codigo !== 'IS1604') }, EMPTY],
  ])('the answer that follows the kept grades replaces them and takes the line away: %s', async (_case, body, expected) => {
    const t = setUp('IS1604');
    await t.kept({ data: GRADES }, new Date(2027, 3, 9, 18, 45));
    await t.answer(body);
    expect(t.read('.kept-line')).toBeUndefined();
    expect(t.screen()).toEqual(expected);
  });

  it('without a connection and no kept record of the subject shows neither values nor the line', async () => {
    const t = setUp('IS9999');
    await t.kept({ data: GRADES }, new Date(2027, 3, 9, 18, 45));
    expect(t.read('.kept-line')).toBeUndefined();
    expect(t.screen()).toEqual(EMPTY);
  });

  it('tells the grades service the subject has been seen as it opens, and again once its own answer is shown', async () => {
    const t = setUp('IS1604');
    expect(t.newGrades.opened.mock.calls).toEqual([['IS1604']]);
    await t.answer({ data: GRADES });
    expect(t.newGrades.opened.mock.calls).toEqual([['IS1604'], ['IS1604']]);
  });
});
