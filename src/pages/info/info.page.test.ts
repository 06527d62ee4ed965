import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { InfoPage } from './info.page';

const PARAGRAPH =
  'El proyecto VorelSolvantia es una app para que los estudiantes como los profesores de la corporación universitaria ' +
  'solvantia tenga en sus dispositivos móviles una aplicación en la que puedan realizar sus actividades (tareas, foro, ' +
  'consultas, solicitudes) de la misma forma como hacen en la aplicación web.';

describe('InfoPage', () => {
  it('shows the About picture and the paragraph exactly, with "Solvantia" set apart right after "Vorel"', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic(), provideSettings(validateSettings(production))] });
    const fixture = TestBed.createComponent(InfoPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-title strong')?.textContent).toBe('Acerca de Vorel');
    const picture = element.querySelector('ion-content img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://www.solvantia.edu.co/vorel/acerca.jpg');
    expect(picture.alt).not.toBe('');

    const paragraphs = element.querySelectorAll('ion-content p');
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0].textContent).toBe(PARAGRAPH);
    const brand = paragraphs[0].querySelector('em, i');
    expect(brand?.textContent).toBe('Solvantia');
    expect(brand?.previousSibling?.textContent?.endsWith('El proyecto Vorel')).toBe(true);
    expect(element.querySelectorAll('ion-content ion-button, ion-content button, ion-content a')).toHaveLength(0);
  });
});
