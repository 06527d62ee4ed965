import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it, vi } from 'vitest';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { recordingAlerts, remoteServicesForTest } from '../../testing/remote-services';
import { EvadocentedetallePage } from './evadocentedetalle.page';

const TEACHER = 'https://zod.solvantia.edu.co/vorel/app.php?case=info_docente&cedula=57';
const PHOTO = 'http://sinu.solvantia.edu.co:8080/sgacampus/images/dynamic/foto/1';
const LUIS = {
  firstname: 'Luis Alberto',
  lastname: 'Mendoza Ariza',
  email: 'luis.mendoza@zod.solvantia.edu.co',
  phone1: '3015550157',
  idnumber: 72145678,
};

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
  const fixture = TestBed.createComponent(EvadocentedetallePage);
  fixture.componentRef.setInput('session', '57');
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const shown = () => ({
    photo: el.querySelector('.teacher-photo img')?.getAttribute('src') ?? null,
    name: el.querySelector('h1.teacher-name')?.textContent?.trim(),
    email: el.querySelector('p.teacher-email')?.textContent?.trim(),
    phone: el.querySelector('h2.teacher-phone')?.textContent?.trim(),
  });
  const answer = async (body: object | string, init?: { status: number; statusText: string }) => {
    http.expectOne(TEACHER).flush(body, init);
    await fixture.whenStable();
  };
  return { fixture, el, http, alerts, shown, answer };
}

const EMPTY = { photo: null, name: '', email: '', phone: '' };

describe('EvadocentedetallePage', () => {
  it('before the answer shows only the grey circle and sends no photo request', async () => {
    const t = await setUp();
    expect(t.el.querySelector('.teacher-photo')).not.toBeNull();
    expect(t.shown()).toEqual(EMPTY);
    t.http.expectOne(TEACHER);
    t.http.verify();
  });

  it('asks for the platform user it was opened with and shows the teacher, the photo by "idnumber" without a size', async () => {
    const t = await setUp();
    await t.answer({ info_docente: LUIS });
    expect(t.shown()).toEqual({
      photo: `${PHOTO}/72145678/72145678.jpg`,
      name: 'Alberto Mendoza Ariza',
      email: 'luis.mendoza@zod.solvantia.edu.co',
      phone: '3015550157',
    });
    expect(t.el.querySelector('.teacher-photo img')?.getAttribute('alt')).toBe('Foto de Alberto Mendoza Ariza');
  });

  it('a missing telephone or e-mail leaves its line empty and the others in place', async () => {
    const t = await setUp();
    await t.answer({ info_docente: { firstname: 'Ana Lucía', lastname: 'Barrios Ospina', idnumber: '32567890' } });
    expect(t.shown()).toEqual({ photo: `${PHOTO}/32567890/32567890.jpg`, name: 'Lucía Barrios Ospina', email: '', phone: '' });
    expect(t.el.textContent).not.toMatch(/undefined|null/);
  });

  it('a photo that fails leaves the grey circle empty', async () => {
    const t = await setUp();
    await t.answer({ info_docente: LUIS });
    t.el.querySelector('.teacher-photo img')?.dispatchEvent(new Event('error'));
    await t.fixture.whenStable();
    expect(t.shown()).toMatchObject({ photo: null, name: 'Alberto Mendoza Ariza' });
  });

  it.each([
    ['no "info_docente"', {}],
    ['"info_docente" null, as for an unknown id', { info_docente: null }],
  ])('%s leaves the fields empty and shows no message', async (_case, body) => {
    const t = await setUp();
    await t.answer(body);
    expect(t.shown()).toEqual(EMPTY);
    expect(t.alerts).toEqual([]);
  });

  it('a failing request shows its message as title and subtitle with "Dismiss", the fields stay empty', async () => {
    const t = await setUp();
    await t.answer('oops', { status: 500, statusText: 'Internal Server Error' });
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    const message = `Http failure response for ${TEACHER}: 500 Internal Server Error`;
    expect(t.alerts[0]).toEqual({ header: message, subHeader: message, buttons: ['Dismiss'] });
    expect(t.shown()).toEqual(EMPTY);
  });

  it('without a connection shows the kept teacher under the day and time he arrived, and still the alert', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setUp();
    await t.answer({ info_docente: LUIS });
    const again = TestBed.createComponent(EvadocentedetallePage);
    again.componentRef.setInput('session', '57');
    await again.whenStable();
    t.http.expectOne(TEACHER).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    await again.whenStable();
    const el = again.nativeElement as HTMLElement;
    expect(el.querySelector('.kept-line')?.textContent).toMatch(/^Sin conexión · datos del /);
    expect(el.querySelector('h1.teacher-name')?.textContent?.trim()).toBe('Alberto Mendoza Ariza');
    expect(el.querySelector('h2.teacher-phone')?.textContent?.trim()).toBe('3015550157');
  });

  it('shows the kept teacher while the request runs, and an answer naming nobody then empties the screen and the line', async () => {
    const t = await setUp();
    await t.answer({ info_docente: LUIS });
    const again = TestBed.createComponent(EvadocentedetallePage);
    again.componentRef.setInput('session', '57');
    const el = again.nativeElement as HTMLElement;
    again.detectChanges();
    const request = t.http.expectOne(TEACHER);
    await vi.waitFor(async () => {
      await again.whenStable();
      expect(el.querySelector('h1.teacher-name')?.textContent?.trim()).toBe('Alberto Mendoza Ariza');
    });
    expect(el.querySelector('.kept-line')?.textContent).toMatch(/^Datos del .* · actualizando…$/);
    request.flush({ info_docente: null });
    await again.whenStable();
    expect(el.querySelector('.kept-line')).toBeNull();
    expect([...el.querySelectorAll('h1.teacher-name, p.teacher-email, h2.teacher-phone')].map((e) => e.textContent?.trim())).toEqual(['', '', '']);
    expect(t.alerts).toEqual([]);
  });
});
