import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BuddiesPage } from '../../pages/buddies/buddies.page';
import { BuddychatPage } from '../../pages/buddychat/buddychat.page';
import { CalcunotasPage } from '../../pages/calcunotas/calcunotas.page';
import { ZodPage } from '../../pages/zod/zod.page';
import { EvadocentedetallePage } from '../../pages/evadocentedetalle/evadocentedetalle.page';
import { EvagrupodetallePage } from '../../pages/evagrupodetalle/evagrupodetalle.page';
import { GroupbuddiesPage } from '../../pages/groupbuddies/groupbuddies.page';
import { GroupchatPage } from '../../pages/groupchat/groupchat.page';
import { EvagrupoPage } from '../../pages/evagrupo/evagrupo.page';
import { EventModalPage } from '../../pages/event-modal/event-modal.page';
import { GroupinfoPage } from '../../pages/groupinfo/groupinfo.page';
import { GroupmembersPage } from '../../pages/groupmembers/groupmembers.page';
import { GrupalPage } from '../../pages/grupal/grupal.page';
import { HorarioPage } from '../../pages/horario/horario.page';
import { IndividualPage } from '../../pages/individual/individual.page';
import { InfoPage } from '../../pages/info/info.page';
import { InicioPage } from '../../pages/inicio/inicio.page';
import { NewgroupPage } from '../../pages/newgroup/newgroup.page';
import { TabsPage } from '../../pages/tabs/tabs.page';
import { NoticiasPage } from '../../pages/noticias/noticias.page';
import { VirtualPage } from '../../pages/virtual/virtual.page';
import { LoginPage } from '../../pages/login/login.page';
import { HomePage } from '../../pages/home/home.page';
import { NotasPage } from '../../pages/notas/notas.page';
import { STUDENT_MENU, TEACHER_MENU, menuFor } from './menu';
import { NavStack, PageRegistry, segmentOf } from './page-registry';
import { SCREENS, provideScreens } from './screens';

/** Compiled classes lose their names, so screens are told apart by identity. */
const CLASS_NAMES = new Map<Type<unknown>, string>([
  [BuddiesPage, 'BuddiesPage'],
  [BuddychatPage, 'BuddychatPage'],
  [CalcunotasPage, 'CalcunotasPage'],
  [ZodPage, 'ZodPage'],
  [EvadocentedetallePage, 'EvadocentedetallePage'],
  [EvagrupodetallePage, 'EvagrupodetallePage'],
  [GroupbuddiesPage, 'GroupbuddiesPage'],
  [GroupchatPage, 'GroupchatPage'],
  [EvagrupoPage, 'EvagrupoPage'],
  [EventModalPage, 'EventModalPage'],
  [GroupinfoPage, 'GroupinfoPage'],
  [GroupmembersPage, 'GroupmembersPage'],
  [GrupalPage, 'GrupalPage'],
  [HorarioPage, 'HorarioPage'],
  [IndividualPage, 'IndividualPage'],
  [InfoPage, 'InfoPage'],
  [InicioPage, 'InicioPage'],
  [NewgroupPage, 'NewgroupPage'],
  [TabsPage, 'TabsPage'],
  [NoticiasPage, 'NoticiasPage'],
  [VirtualPage, 'VirtualPage'],
  [LoginPage, 'LoginPage'],
  [HomePage, 'HomePage'],
  [NotasPage, 'NotasPage'],
]);
const nameOf = (component: Type<unknown>) => CLASS_NAMES.get(component) ?? 'unknown';

/** The registry as the app starts it, with the screens table. */
function registry(): PageRegistry {
  TestBed.configureTestingModule({ providers: [provideScreens()] });
  return TestBed.inject(PageRegistry);
}

class RecordingNav implements NavStack {
  readonly calls: Array<[string, string, Record<string, unknown> | undefined]> = [];
  async push(component: Type<unknown>, params?: Record<string, unknown>) {
    this.calls.push(['push', nameOf(component), params]);
    return true;
  }
  async setRoot(component: Type<unknown>, params?: Record<string, unknown>) {
    this.calls.push(['setRoot', nameOf(component), params]);
    return true;
  }
}

describe('page registry', () => {
  it('lists the named screens in order, each loading the class of its own name', async () => {
    expect(SCREENS.map((e) => e.segment)).toEqual([
      'buddies', 'buddychat', 'calcunotas', 'zod', 'evadocentedetalle', 'evagrupodetalle', 'groupbuddies', 'groupchat',
      'evagrupo', 'event-modal', 'groupinfo', 'groupmembers', 'grupal', 'horario', 'individual', 'info', 'inicio',
      'newgroup', 'tabs', 'noticias', 'virtual', 'login',
    ]);
    for (const entry of SCREENS) {
      expect(nameOf(await entry.load())).toBe(entry.name);
      expect(entry.priority).toBe('low');
      expect(entry.defaultHistory).toEqual([]);
    }
  });

  it('pushes by name with the navigation parameters', async () => {
    const nav = new RecordingNav();
    await registry().push(nav, 'GroupchatPage', { groupName: 'Semillero' });
    expect(nav.calls).toEqual([['push', 'GroupchatPage', { groupName: 'Semillero' }]]);
  });

  it('opens a segment as the only screen, and ignores unknown segments', async () => {
    const nav = new RecordingNav();
    const screens = registry();
    expect(await screens.openSegment(nav, 'tabs')).toBe(true);
    expect(await screens.openSegment(nav, 'nada')).toBe(false);
    expect(nav.calls).toEqual([['setRoot', 'TabsPage', undefined]]);
  });

  it('refuses a name that is not registered', () => {
    expect(() => registry().byName('HomePage')).toThrow(/No screen is registered as "HomePage"/);
  });

  it.each([
    ['#/tabs', 'tabs'],
    ['#tabs', 'tabs'],
    ['#/event-modal/', 'event-modal'],
    ['', undefined],
    ['#/a/b', undefined],
  ])('reads the segment of %j', (hash, segment) => {
    expect(segmentOf(hash)).toBe(segment);
  });
});

describe('side menu by role', () => {
  it.each([
    ['DOCENTE', TEACHER_MENU],
    ['docente', STUDENT_MENU],
    ['INGENIERIA DE SISTEMAS', STUDENT_MENU],
    [undefined, STUDENT_MENU],
  ])('programme %j', (programa, menu) => {
    expect(menuFor(programa)).toBe(menu);
  });

  it('has the entries, screens and icons of each role in order', async () => {
    const rows = (menu: typeof STUDENT_MENU) => Promise.all(menu.map(async (e) => `${e.title}|${nameOf(await e.load())}|${e.icon}`));
    expect(await rows(STUDENT_MENU)).toEqual([
      'Inicio|HomePage|appname-inicio',
      'Horario|HorarioPage|appname-horario',
      'Notas|NotasPage|appname-notas',
      'Curso ZOD|EvagrupoPage|appname-cursos',
      'ZOD|VirtualPage|appname-eva',
      'Evaluacion Docente|NoticiasPage|contact',
      'Acerca del App|InfoPage|appname-acerca',
    ]);
    expect(await rows(TEACHER_MENU)).toEqual([
      'Inicio|HomePage|appname-inicio',
      'Chat|ZodPage|appname-chat',
      'ZOD|VirtualPage|appname-eva',
      'Acerca del App|InfoPage|appname-acerca',
    ]);
  });
});
