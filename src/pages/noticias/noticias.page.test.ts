import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { NoticiasPage } from './noticias.page';

describe('NoticiasPage', () => {
  it('shows the evaluation page in one frame, over plain HTTP on port 9090, with nothing of the user in it', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic(), provideSettings(validateSettings(production))] });
    const fixture = TestBed.createComponent(NoticiasPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Evaluacion Docente');
    expect(element.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBe('Abrir menú');
    const frames = element.querySelectorAll('ion-content iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0].getAttribute('src')).toBe('http://consultas.solvantia.edu.co:9090/evaluaciondocente/');
  });
});
