import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it, vi } from 'vitest';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { recordingAlerts, remoteServicesForTest } from '../../testing/remote-services';
import { EvagrupodetallePage } from './evagrupodetalle.page';

const ACTIVITIES = 'https://zod.solvantia.edu.co/vorel/app.php?case=info_actividades&iduser=1045678901&idcurso=231';

async function setUp() {
  const { alerts, provider: alertProvider } = recordingAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      ...remoteServicesForTest(),
      { provide: IonNav, useValue: { push: vi.fn() } },
      alertProvider,
    ],
  });
  TestBed.inject(LoginServiceProvider).usuario_documento.set('1045678901');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(EvagrupodetallePage);
  fixture.componentRef.setInput('idcourse', '231');
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** The content as a reader sees it: one line per divider, one array of lines per row. */
  const content = () =>
    [...el.querySelectorAll('ion-item-divider, ion-item')].map((node) =>
      node.tagName === 'ION-ITEM-DIVIDER'
        ? (node.textContent ?? '').trim()
        : [...node.querySelectorAll('h2, p')].map((line) => {
            const colour = line.querySelector('ion-text')?.getAttribute('color');
            return (colour ? `[${colour}] ` : '') + line.textContent?.trim();
          }),
    );
  const answer = async (body: object | string, init?: { status: number; statusText: string }) => {
    http.expectOne(ACTIVITIES).flush(body, init);
    await fixture.whenStable();
  };
  return { fixture, el, http, alerts, content, answer };
}

const week = (nro: unknown, actividades: object[]) => ({ nro, actividades });

describe('EvagrupodetallePage', () => {
  it('asks for the course and the signed-in user as soon as it is created, once', async () => {
    const t = await setUp();
    t.http.expectOne(ACTIVITIES);
    t.http.verify();
  });

  it('draws the weeks in answer order, each under its pinned divider, an empty week as its divider alone', async () => {
    const t = await setUp();
    await t.answer({
      actividades: {
        semana: [
          week(3, [
            {
              name: 'Foro de presentación',
              estado: 'Enviada',
              fechafin: '2019-02-08 23:59',
              calificado: 'Calificado',
              nota: '5.0',
            },
            { name: 'Taller 1', estado: 'No enviada', fechafin: '2019-02-10 23:59', calificado: 'Sin calificar', nota: 0 },
          ]),
          week(1, []),
          week('2', [
            { name: 'Quiz', estado: 'Sin entrega', fechafin: '2019-02-22 18:00', calificado: 'Sin calificar', nota: '-' },
          ]),
        ],
      },
    });
    expect(t.content()).toEqual([
      'Semana 3',
      ['Foro de presentación', '[success] 2019-02-08 23:59 — Enviada', 'Calificado — Nota:5.0'],
      ['Taller 1', '[danger] 2019-02-10 23:59 — No enviada', 'Sin calificar — Nota:0'],
      'Semana 1',
      'Semana 2',
      ['Quiz', 'Sin calificar — Nota:-'],
    ]);
    expect([...t.el.querySelectorAll('ion-item-divider')].every((d) => d.hasAttribute('sticky'))).toBe(true);
    expect(t.el.querySelectorAll('ion-item[button], ion-item[href], ion-item button')).toHaveLength(0);
  });

  it.each([
    ['Enviada', ['[success] 1 mar — Enviada']],
    ['No enviada', ['[danger] 1 mar — No enviada']],
    ['enviada', []],
    ['Enviada ', []],
    ['ENVIADA', []],
    ['No Enviada', []],
    ['Sin entrega', []],
    ['', []],
    [undefined, []],
  ])('the state %j gives the second line %j', async (estado, second) => {
    const t = await setUp();
    await t.answer({
      actividades: { semana: [week(1, [{ name: 'A', estado, fechafin: '1 mar', calificado: 'Calificado', nota: '4' }])] },
    });
    expect(t.content()).toEqual(['Semana 1', ['A', ...second, 'Calificado — Nota:4']]);
  });

  it('missing fields show as empty text, the fixed parts stay, never "undefined"', async () => {
    const t = await setUp();
    await t.answer({
      actividades: {
        semana: [
          week(4, [
            { name: 'Informe', estado: 'Enviada', calificado: 'Pendiente por calificar' },
            { estado: 'No enviada', nota: null },
          ]),
          { nro: 5 },
          {},
        ],
      },
    });
    expect(t.content()).toEqual([
      'Semana 4',
      ['Informe', '[success] — Enviada', 'Pendiente por calificar — Nota:'],
      ['', '[danger] — No enviada', '— Nota:'],
      'Semana 5',
      'Semana',
    ]);
    expect(t.el.textContent).not.toMatch(/undefined|null|NaN/);
  });

  it.each([
    ['no "actividades"', {}],
    ['"actividades" null', { actividades: null }],
    ['no "semana"', { actividades: {} }],
    ['"semana" not a list', { actividades: { semana: { nro: 1 } } }],
  ])('%s shows no groups and no message', async (_case, body) => {
    const t = await setUp();
    await t.answer(body);
    expect(t.content()).toEqual([]);
    expect(t.alerts).toEqual([]);
  });

  it('a failing request shows its message as title and subtitle with "Dismiss", and nothing else', async () => {
    const t = await setUp();
    await t.answer('<b>Warning</b>', { status: 500, statusText: 'Internal Server Error' });
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    const message = `Http failure response for ${ACTIVITIES}: 500 Internal Server Error`;
    expect(t.alerts[0]).toEqual({ header: message, subHeader: message, buttons: ['Dismiss'] });
    expect(t.content()).toEqual([]);
  });

  it('without a connection shows the course’s kept weeks under the day and time they arrived, and still the alert', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setUp();
    await t.answer({ actividades: { semana: [week(1, [{ name: 'Taller 1', estado: 'Enviada', fechafin: '2027-02-12', calificado: 'Calificado', nota: 4.5 }])] } });
    const again = TestBed.createComponent(EvagrupodetallePage);
    again.componentRef.setInput('idcourse', '231');
    again.detectChanges();
    t.http.expectOne(ACTIVITIES).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    await again.whenStable();
    const el = again.nativeElement as HTMLElement;
    expect(el.querySelector('.kept-line')?.textContent).toMatch(/^Sin conexión · datos del \d{1,2} [a-z]+, \d{2}:\d{2}$/);
    expect([...el.querySelectorAll('ion-item-divider, .activity-name')].map((e) => e.textContent?.trim())).toEqual(['Semana 1', 'Taller 1']);
  });

  it('without a connection shows nothing kept of another course', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setUp();
    await t.answer({ actividades: { semana: [week(1, [])] } });
    const other = TestBed.createComponent(EvagrupodetallePage);
    other.componentRef.setInput('idcourse', '232');
    other.detectChanges();
    t.http.expectOne(ACTIVITIES.replace('idcurso=231', 'idcurso=232')).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    await other.whenStable();
    expect((other.nativeElement as HTMLElement).querySelectorAll('.kept-line, ion-item-divider')).toHaveLength(0);
  });
});
