import { Type } from '@angular/core';
import { withScreenSupport } from './screen-loading';

export interface MenuEntry {
  title: string;
  icon: string;
  /** Menu screens load on first opening, so the sign-in screen does not wait for them. */
  load: () => Promise<Type<unknown>>;
}

/** The home screen, the root after every sign-in; the sign-in screen fetches it while the user types. */
export const loadHomePage = withScreenSupport(() => import('../pages/home/home.page').then((m) => m.HomePage));
/** The grades screen, also opened from home's line about new grades. */
export const loadNotasPage = withScreenSupport(() => import('../pages/notas/notas.page').then((m) => m.NotasPage));
const virtual = withScreenSupport(() => import('../pages/virtual/virtual.page').then((m) => m.VirtualPage));
const info = withScreenSupport(() => import('../pages/info/info.page').then((m) => m.InfoPage));

/** The student menu, in display order. */
export const STUDENT_MENU: readonly MenuEntry[] = [
  { title: 'Inicio', icon: 'appname-inicio', load: loadHomePage },
  {
    title: 'Horario',
    icon: 'appname-horario',
    load: withScreenSupport(() => import('../pages/horario/horario.page').then((m) => m.HorarioPage)),
  },
  { title: 'Notas', icon: 'appname-notas', load: loadNotasPage },
  {
    title: 'Curso ZOD',
    icon: 'appname-cursos',
    load: withScreenSupport(() => import('../pages/evagrupo/evagrupo.page').then((m) => m.EvagrupoPage)),
  },
  { title: 'ZOD', icon: 'appname-eva', load: virtual },
  {
    title: 'Evaluacion Docente',
    icon: 'contact',
    load: withScreenSupport(() => import('../pages/noticias/noticias.page').then((m) => m.NoticiasPage)),
  },
  { title: 'Acerca del App', icon: 'appname-acerca', load: info },
];

/** The teacher menu, in display order. */
export const TEACHER_MENU: readonly MenuEntry[] = [
  { title: 'Inicio', icon: 'appname-inicio', load: loadHomePage },
  { title: 'Chat', icon: 'appname-chat', load: withScreenSupport(() => import('../pages/zod/zod.page').then((m) => m.ZodPage)) },
  { title: 'ZOD', icon: 'appname-eva', load: virtual },
  { title: 'Acerca del App', icon: 'appname-acerca', load: info },
];

/** Teachers are those whose programme is exactly "DOCENTE"; everyone else gets the student menu. */
export function menuFor(programa: string | undefined): readonly MenuEntry[] {
  return programa === 'DOCENTE' ? TEACHER_MENU : STUDENT_MENU;
}
