import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { recordingAlerts, remoteServicesForTest } from '../../testing/remote-services';
import { EvadocentedetallePage } from '../evadocentedetalle/evadocentedetalle.page';
import { EvagrupodetallePage } from '../evagrupodetalle/evagrupodetalle.page';
import { EvagrupoPage } from './evagrupo.page';

const COURSES = 'https://zod.solvantia.edu.co/vorel/app.php?case=info_cursos&cedula=1045678901';
const PHOTO = 'http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1';

/** Luis teaches two of the courses; the signed-in student is someone else entirely. */
const ANSWER = {
  info_course: [
    { courseid: '231', namecourse: 'Bases de Datos I', iduser: '57', nombre: 'LUIS MENDOZA ARIZA', cedula: '72145678' },
    { courseid: '232', namecourse: 'INGENIERÍA DE SOFTWARE I', iduser: '57', nombre: 'LUIS MENDOZA ARIZA', cedula: '72145678' },
    { courseid: 245, namecourse: 'ética profesional', iduser: 63, nombre: 'ana lucía barrios', cedula: 32567890 },
  ],
};

async function setUp() {
  const { alerts, provider: alertProvider } = recordingAlerts();
  const nav = { push: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      ...remoteServicesForTest(),
      { provide: IonNav, useValue: nav },
      alertProvider,
    ],
  });
  TestBed.inject(LoginServiceProvider).usuario_documento.set('1045678901');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(EvagrupoPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () =>
    [...el.querySelectorAll('ion-card')].map((card) => ({
      teacher: card.querySelector('button.course-teacher')?.textContent?.trim(),
      course: card.querySelector('button.course-name')?.textContent?.trim(),
      photo: card.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
      alt: card.querySelector('ion-avatar img')?.getAttribute('alt') ?? null,
    }));
  const answer = async (body: object | string, init?: { status: number; statusText: string }) => {
    http.expectOne(COURSES).flush(body, init);
    await fixture.whenStable();
  };
  return { fixture, el, http, nav, alerts, cards, answer };
}

describe('EvagrupoPage', () => {
  it('asks for the signed-in user’s courses once and draws one card per entry, in order, one capital each', async () => {
    const t = await setUp();
    expect(t.cards()).toEqual([]);
    await t.answer(ANSWER);
    expect(t.cards()).toEqual([
      { teacher: 'Luis mendoza ariza', course: 'Bases de datos i', photo: `${PHOTO}/72145678/72145678.jpg?width=76&cut=5`, alt: 'Foto de Luis mendoza ariza' },
      { teacher: 'Luis mendoza ariza', course: 'Ingeniería de software i', photo: `${PHOTO}/72145678/72145678.jpg?width=76&cut=5`, alt: 'Foto de Luis mendoza ariza' },
      { teacher: 'Ana lucía barrios', course: 'Ética profesional', photo: `${PHOTO}/32567890/32567890.jpg?width=76&cut=5`, alt: 'Foto de Ana lucía barrios' },
    ]);
    t.http.verify();
  });

  it('the teacher’s name opens that entry’s teacher, the course name that entry’s course; the photo nothing', async () => {
    const t = await setUp();
    await t.answer(ANSWER);
    const [, second, third] = [...t.el.querySelectorAll('ion-card')];
    (third.querySelector('button.course-teacher') as HTMLElement).click();
    expect(t.nav.push).toHaveBeenLastCalledWith(EvadocentedetallePage, { session: 63 });
    (second.querySelector('button.course-name') as HTMLElement).click();
    expect(t.nav.push).toHaveBeenLastCalledWith(EvagrupodetallePage, { idcourse: '232' });
    (second.querySelector('ion-avatar img') as HTMLElement).click();
    (second.querySelector('ion-item') as HTMLElement).click();
    expect(t.nav.push).toHaveBeenCalledTimes(2);
  });

  it('a photo that fails leaves its grey circle empty, the other cards keep theirs', async () => {
    const t = await setUp();
    await t.answer(ANSWER);
    t.el.querySelectorAll('ion-avatar img')[0].dispatchEvent(new Event('error'));
    await t.fixture.whenStable();
    expect(t.el.querySelectorAll('ion-avatar')).toHaveLength(3);
    expect(t.cards().map((c) => c.photo)).toEqual([null, `${PHOTO}/72145678/72145678.jpg?width=76&cut=5`, `${PHOTO}/32567890/32567890.jpg?width=76&cut=5`]);
  });

  it.each([
    ['an empty list', { info_course: [] }],
    ['no "info_course"', {}],
    ['"info_course" null', { info_course: null }],
    ['"info_course" not a list', { info_course: { courseid: '231' } }],
  ])('%s shows no cards and no message', async (_case, body) => {
    const t = await setUp();
    await t.answer(body);
    expect(t.el.querySelectorAll('ion-card')).toHaveLength(0);
    expect(t.alerts).toEqual([]);
    expect(t.el.querySelector('ion-title')?.textContent).toBe('Cursos ZOD');
  });

  it('a failing request shows its message as title and subtitle with "Dismiss", and no cards', async () => {
    const t = await setUp();
    await t.answer('boom', { status: 500, statusText: 'Internal Server Error' });
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    const message = `Http failure response for ${COURSES}: 500 Internal Server Error`;
    expect(t.alerts[0]).toEqual({ header: message, subHeader: message, buttons: ['Dismiss'] });
    expect(t.el.querySelectorAll('ion-card')).toHaveLength(0);
  });

  it('without a connection shows the kept courses as they came, under the day and time they arrived, and still the alert', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.setSystemTime(new Date(2027, 1, 8, 7, 30));
    const t = await setUp();
    await t.answer(ANSWER);
    const again = TestBed.createComponent(EvagrupoPage);
    await again.whenStable();
    t.http.expectOne(COURSES).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    await again.whenStable();
    const el = again.nativeElement as HTMLElement;
    expect(el.querySelector('.kept-line')?.textContent?.trim()).toBe('Sin conexión · datos del 8 feb, 07:30');
    expect([...el.querySelectorAll('button.course-name')].map((b) => b.textContent?.trim())).toEqual([
      'Bases de datos i',
      'Ingeniería de software i',
      'Ética profesional',
    ]);
    expect(t.alerts[0]).toEqual({ header: 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.', subHeader: 'No se pudo conectar con el servicio de la universidad. Inténtalo de nuevo.', buttons: ['Dismiss'] });
    // The first screen had its answer fresh: no line there.
    expect(t.el.querySelector('.kept-line')).toBeNull();
  });

  it('shows the kept courses while the request runs; the answer then replaces them, line gone, photos tried again', async () => {
    const t = await setUp();
    await t.answer(ANSWER);
    const again = TestBed.createComponent(EvagrupoPage);
    const el = again.nativeElement as HTMLElement;
    again.detectChanges();
    const request = t.http.expectOne(COURSES);
    await vi.waitFor(async () => {
      await again.whenStable();
      expect(el.querySelectorAll('ion-card')).toHaveLength(3);
    });
    expect(el.querySelector('.kept-line')?.textContent).toMatch(/^Datos del .* · actualizando…$/);
    // Without a network the kept cards' photos do not load either.
    el.querySelectorAll('ion-avatar img')[0].dispatchEvent(new Event('error'));
    await again.whenStable();
    expect(el.querySelectorAll('ion-avatar img')).toHaveLength(2);
    request.flush({ info_course: [...ANSWER.info_course, { courseid: '250', namecourse: 'redes', iduser: '57', nombre: 'LUIS MENDOZA ARIZA', cedula: '72145678' }] });
    await again.whenStable();
    expect(el.querySelector('.kept-line')).toBeNull();
    expect([...el.querySelectorAll('button.course-name')].map((b) => b.textContent?.trim())).toHaveLength(4);
    expect(el.querySelectorAll('ion-avatar img')).toHaveLength(4);
    expect(t.alerts).toEqual([]);
  });
});
