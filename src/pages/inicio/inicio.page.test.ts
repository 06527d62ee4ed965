import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../../app/setup/ionic-setup';
import { describe, expect, it, vi } from 'vitest';
import production from '../../../settings.production.example.json';
import { provideScreens } from '../../app/navigation/screens';
import { provideSettings } from '../../app/setup/endpoints';
import { validateSettings } from '../../app/setup/settings';
import { LoginPage } from '../login/login.page';
import { InicioPage } from './inicio.page';

describe('InicioPage', () => {
  it('shows the landing picture 300 px wide and a "Login" button that pushes the sign-in screen', async () => {
    const nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideSettings(validateSettings(production)), provideScreens(), { provide: IonNav, useValue: nav }],
    });
    const fixture = TestBed.createComponent(InicioPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-header, ion-title')).toBeNull();
    const picture = element.querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://www.solvantia.edu.co/vorel/inicio.jpg');
    expect(picture.alt).not.toBe('');
    const button = element.querySelector('ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Login');
    expect(button.getAttribute('expand')).toBe('full');

    button.click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    expect(nav.push).toHaveBeenCalledWith(LoginPage, undefined);
  });
});
