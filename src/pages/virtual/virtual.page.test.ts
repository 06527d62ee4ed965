import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonic } from '../../app/setup/ionic-setup';
import type { AlertOptions } from '@ionic/core/components';
import { describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { registerIcons } from '../../app/setup/icons';
import { validateSettings } from '../../app/setup/settings';
import { VirtualPage } from './virtual.page';

type Button = { text: string; role?: string; handler?: (values: Record<string, string>) => unknown };

/** The screen rendered with a recording alert controller; `prompt()` is the alert it asked for. */
async function open() {
  registerIcons();
  const created: AlertOptions[] = [];
  const presented = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideSettings(validateSettings(production)),
      {
        provide: AlertController,
        useValue: { create: async (options: AlertOptions) => (created.push(options), { present: presented }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(VirtualPage);
  fixture.detectChanges();
  await vi.waitFor(() => expect(presented).toHaveBeenCalled());
  const element = fixture.nativeElement as HTMLElement;
  const button = (text: string) => (created[0].buttons as Button[]).find((b) => b.text === text) as Button;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, element, created, prompt: () => created[0], button, settle };
}

describe('VirtualPage', () => {
  it('asks once for the platform credentials, the password masked, "Cancelar" before "Acceder"', async () => {
    const t = await open();
    expect(t.created).toHaveLength(1);
    const prompt = t.prompt();
    expect(prompt.header).toBe('Plataforma ZOD');
    expect(prompt.message).toBe('Para Ingresar A La Plataforma ZOD Debe Ingresar Su Usuario De Contraseña');
    expect(prompt.inputs).toEqual([
      { name: 'UsuarioZod', placeholder: 'Usuario Zod', type: 'text' },
      { name: 'ContrasenaZod', placeholder: 'Contraseña Zod', type: 'password' },
    ]);
    expect((prompt.buttons as Button[]).map((b) => b.text)).toEqual(['Cancelar', 'Acceder']);
    expect(t.fixture.componentInstance.variable()).toBe(5);
    expect(t.element.querySelector('ion-title')?.textContent?.trim()).toBe('virtual');
    expect(t.element.querySelector('ion-title ion-icon')?.getAttribute('name')).toBe('briefcase');
  });

  it('"Acceder" opens exactly one full-width frame on the address built from the typed texts', async () => {
    const t = await open();
    expect(t.element.querySelector('iframe')).toBeNull();
    t.button('Acceder').handler?.({ UsuarioZod: 'carlos.delahoz', ContrasenaZod: 'Zod&Carlos<26>' });
    await t.settle();
    const frames = t.element.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toBe(
      'https://zod.solvantia.edu.co/zod/login/indexvorel.php?username=carlos.delahoz&password=Zod%26Carlos%3C26%3E',
    );
    const page = t.fixture.componentInstance;
    expect([page.variable(), page.usuarioeva(), page.contrasenaeva()]).toEqual([4, 'carlos.delahoz', 'Zod&Carlos<26>']);
  });

  it('"Acceder" with empty fields still opens the platform with both keys empty', async () => {
    const t = await open();
    t.button('Acceder').handler?.({ UsuarioZod: '', ContrasenaZod: '' });
    await t.settle();
    expect(t.element.querySelector('iframe')?.getAttribute('src')).toBe(
      'https://zod.solvantia.edu.co/zod/login/indexvorel.php?username=&password=',
    );
  });

  it('"Cancelar" only closes the prompt: no frame, nothing to load, no second prompt', async () => {
    const t = await open();
    const cancel = t.button('Cancelar');
    expect(cancel.role).toBe('cancel');
    cancel.handler?.({ UsuarioZod: 'maria.gutierrez', ContrasenaZod: 'Zod-Maria26' });
    await t.settle();
    expect(t.element.querySelector('iframe')).toBeNull();
    expect(t.fixture.componentInstance.url()).toBe('');
    expect(t.fixture.componentInstance.variable()).toBe(5);
    expect(t.created).toHaveLength(1);
  });

  it('a new instance asks again from empty inputs', async () => {
    const first = await open();
    first.button('Acceder').handler?.({ UsuarioZod: 'maria.gutierrez', ContrasenaZod: 'Zod-Maria26' });
    const second = TestBed.createComponent(VirtualPage);
    second.detectChanges();
    await vi.waitFor(() => expect(first.created).toHaveLength(2));
    expect(first.created[1].inputs?.every((input) => input.value === undefined)).toBe(true);
    expect(second.nativeElement.querySelector('iframe')).toBeNull();
  });
});
