/*
 * Exercises the side menu through its rendered elements: when its inside is drawn, which list a
 * programme gets, how it follows the session, and what it emits on a tap. setUp builds the
 * component with in-memory stores and returns helpers that query the DOM afresh on each call.
 * Tests have to call startOpening before reading titles or tapping items, since nothing is drawn
 * until then.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import production from '../../../settings.production.example.json';
import { CredentialStore } from '../../platform/credential-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoginServiceProvider } from '../../providers/login-service/login-service.provider';
import { MemoryStore } from '../../testing/memory-store';
import { provideSettings } from '../setup/endpoints';
import { MenuEntry, STUDENT_MENU, TEACHER_MENU } from './menu';
import { validateSettings } from '../setup/settings';
import { SideMenuApp } from './side-menu.component';

/**
 * Order matters here: the lists are compared whole, and "Notas" at index 2 is also the entry the
 * tap test expects as STUDENT_MENU[2].
 */
const STUDENT_TITLES = ['Inicio', 'Horario', 'Notas', 'Curso ZOD', 'ZOD', 'Evaluacion Docente', 'Acerca del App', 'Cerrar sesión'];
const TEACHER_TITLES = ['Inicio', 'Chat', 'ZOD', 'Acerca del App', 'Cerrar sesión'];

// Ionic's scoped elements answer `textContent` only once they have drawn themselves, a frame later;
// the browser's own getter reads the text Angular put there.
const textContentOf = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.get!;
/**
 * Borrowing the getter from Node.prototype bypasses any override on the element itself; trim drops
 * the white space the template leaves around the text.
 */
const textOf = (element: Element) => (textContentOf.call(element) as string).trim();

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideSettings(validateSettings(production)),
      { provide: KeyValueStore, useValue: new MemoryStore() },
      { provide: CredentialStore, useValue: new MemoryStore() },
    ],
  });
  const fixture = TestBed.createComponent(SideMenuApp);
  // The first render creates ion-menu itself, which startOpening needs as the target of its event.
  fixture.detectChanges();
  const chosen: MenuEntry[] = [];
  let loggedOut = 0;
  fixture.componentInstance.chosen.subscribe((entry) => chosen.push(entry));
  fixture.componentInstance.loggedOut.subscribe(() => loggedOut++);
  const root: HTMLElement = fixture.nativeElement;
  const menu = root.querySelector('ion-menu')!;
  return {
    fixture,
    session: TestBed.inject(LoginServiceProvider),
    root,
    chosen,
    // A function rather than the number, because a plain property would keep the 0 it had when
    // setUp returned.
    loggedOut: () => loggedOut,
    // Ionic sends this as the menu starts to open, by a swipe, a menu button or open().
    startOpening: () => menu.dispatchEvent(new CustomEvent('ionWillOpen')),
    titles: () => [...root.querySelectorAll('ion-item ion-label')].map(textOf),
    // Matches the whole trimmed label, so "ZOD" does not pick "Curso ZOD".
    item: (title: string) => [...root.querySelectorAll('ion-item')].find((item) => textOf(item) === title) as HTMLElement,
  };
}

describe('SideMenuApp', () => {
  it('draws nothing inside the menu until it starts to open, and all of it in that same step', () => {
    const menu = setUp();
    expect(menu.root.querySelector('ion-menu')).not.toBeNull();
    expect(menu.root.querySelector('ion-header, ion-item')).toBeNull();

    menu.startOpening();

    // Read with no await in between: draw runs change detection itself, so the items exist by the
    // time dispatchEvent returns.
    expect(menu.titles()).toEqual(STUDENT_TITLES);
    expect(menu.root.querySelector('.menu-photo img')!.getAttribute('src')).toMatch(/\/foto\/1\/\/\.jpg\?width=60&cut=5$/);
  });

  // Only the exact, upper-case "DOCENTE" selects the teacher list; lower case, another programme
  // or no programme at all falls back to the student list.
  it.each([
    ['DOCENTE', TEACHER_TITLES],
    ['INGENIERIA DE SISTEMAS', STUDENT_TITLES],
    ['docente', STUDENT_TITLES],
    [undefined, STUDENT_TITLES],
  ])('with the programme %s lists %j', (programa, titles) => {
    const menu = setUp();
    menu.session.usuario_programa.set(programa);
    menu.startOpening();
    expect(menu.titles()).toEqual(titles);
  });

  it('follows the Session once drawn: a teacher signing in after the first opening gets the teacher menu', async () => {
    const menu = setUp();
    menu.startOpening();
    menu.session.usuario_programa.set('DOCENTE');
    menu.session.usuario_nombre1.set('LUIS');
    // After the first opening, draw no longer forces a render, so the changed signals reach the
    // DOM through Angular's scheduled change detection, which this waits for.
    await menu.fixture.whenStable();
    expect(menu.titles()).toEqual(TEACHER_TITLES);
    expect(textOf(menu.root.querySelector('.menu-given')!)).toBe('LUIS');
  });

  it('hands the tapped entry to the root component, and "Cerrar sesión" as a logout', () => {
    const menu = setUp();
    menu.startOpening();
    menu.item('Notas').click();
    menu.item('Cerrar sesión').click();
    // The logout tap must not show up here: it goes out through its own output, so one entry and
    // one logout are expected from two taps.
    expect(menu.chosen).toEqual([STUDENT_MENU[2]]);
    expect(menu.loggedOut()).toBe(1);
    expect(TEACHER_MENU).not.toContain(menu.chosen[0]);
  });
});
