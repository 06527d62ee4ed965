/*
 * Builds the table through which screens are found by name or by segment, and wraps it in a
 * provider for SCREEN_TABLE. PageRegistry injects that table, picks an entry and calls its load,
 * which yields the component class to put on a navigation stack. Each import sits inside an arrow
 * function, so building the table fetches no screen. The name and segment are plain strings with
 * no link to the class, so renaming a class leaves them as they were, and callers keep working.
 */
import { Provider, Type } from '@angular/core';
import { PageEntry, SCREEN_TABLE } from './page-registry';
import { withScreenSupport } from './screen-loading';

/**
 * Names and segments should stay unique: the registry takes the first match, so a later duplicate
 * could never be opened. A segment also has to consist of word characters and hyphens to be
 * reachable from the address, as "#/event-modal" gives event-modal.
 */
function entry(name: string, segment: string, load: () => Promise<Type<unknown>>): PageEntry {
  // The wrapper starts the screen's import and the shared icon and format set-up side by side, and
  // resolves when both are in. Passing the bare loader would let a screen draw before its icons
  // are registered.
  return { name, segment, priority: 'low', defaultHistory: [], load: withScreenSupport(load) };
}

/**
 * Screens known only by name are loaded when first opened, each in its own chunk; the import
 * is cached by the module loader, so later openings reuse the loaded class.
 */
export const SCREENS: readonly PageEntry[] = [
  entry('BuddiesPage', 'buddies', () => import('../../pages/buddies/buddies.page').then((m) => m.BuddiesPage)),
  entry('BuddychatPage', 'buddychat', () => import('../../pages/buddychat/buddychat.page').then((m) => m.BuddychatPage)),
  entry('CalcunotasPage', 'calcunotas', () => import('../../pages/calcunotas/calcunotas.page').then((m) => m.CalcunotasPage)),
  entry('ZodPage', 'zod', () => import('../../pages/zod/zod.page').then((m) => m.ZodPage)),
  entry('EvadocentedetallePage', 'evadocentedetalle', () =>
    import('../../pages/evadocentedetalle/evadocentedetalle.page').then((m) => m.EvadocentedetallePage),
  ),
  entry('EvagrupodetallePage', 'evagrupodetalle', () =>
    import('../../pages/evagrupodetalle/evagrupodetalle.page').then((m) => m.EvagrupodetallePage),
  ),
  entry('GroupbuddiesPage', 'groupbuddies', () =>
    import('../../pages/groupbuddies/groupbuddies.page').then((m) => m.GroupbuddiesPage),
  ),
  entry('GroupchatPage', 'groupchat', () => import('../../pages/groupchat/groupchat.page').then((m) => m.GroupchatPage)),
  entry('EvagrupoPage', 'evagrupo', () => import('../../pages/evagrupo/evagrupo.page').then((m) => m.EvagrupoPage)),
  entry('EventModalPage', 'event-modal', () =>
    import('../../pages/event-modal/event-modal.page').then((m) => m.EventModalPage),
  ),
  entry('GroupinfoPage', 'groupinfo', () => import('../../pages/groupinfo/groupinfo.page').then((m) => m.GroupinfoPage)),
  entry('GroupmembersPage', 'groupmembers', () =>
    import('../../pages/groupmembers/groupmembers.page').then((m) => m.GroupmembersPage),
  ),
  entry('GrupalPage', 'grupal', () => import('../../pages/grupal/grupal.page').then((m) => m.GrupalPage)),
  entry('HorarioPage', 'horario', () => import('../../pages/horario/horario.page').then((m) => m.HorarioPage)),
  entry('IndividualPage', 'individual', () =>
    import('../../pages/individual/individual.page').then((m) => m.IndividualPage),
  ),
  entry('InfoPage', 'info', () => import('../../pages/info/info.page').then((m) => m.InfoPage)),
  entry('InicioPage', 'inicio', () => import('../../pages/inicio/inicio.page').then((m) => m.InicioPage)),
  entry('NewgroupPage', 'newgroup', () => import('../../pages/newgroup/newgroup.page').then((m) => m.NewgroupPage)),
  entry('TabsPage', 'tabs', () => import('../../pages/tabs/tabs.page').then((m) => m.TabsPage)),
  entry('NoticiasPage', 'noticias', () => import('../../pages/noticias/noticias.page').then((m) => m.NoticiasPage)),
  entry('VirtualPage', 'virtual', () => import('../../pages/virtual/virtual.page').then((m) => m.VirtualPage)),
  entry('LoginPage', 'login', () => import('../../pages/login/login.page').then((m) => m.LoginPage)),
];


/** Hands the table to the registry; given once, at start-up. */
export function provideScreens(): Provider {
  // SCREEN_TABLE has no default value, so creating PageRegistry without this provider throws.
  return { provide: SCREEN_TABLE, useValue: SCREENS };
}
