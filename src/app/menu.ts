import { Type } from '@angular/core';
import { EvagrupoPage } from '../pages/evagrupo/evagrupo.page';
import { HomePage } from '../pages/home/home.page';
import { HorarioPage } from '../pages/horario/horario.page';
import { InfoPage } from '../pages/info/info.page';
import { NotasPage } from '../pages/notas/notas.page';
import { NoticiasPage } from '../pages/noticias/noticias.page';
import { VirtualPage } from '../pages/virtual/virtual.page';
import { ZodPage } from '../pages/zod/zod.page';

export interface MenuEntry {
  title: string;
  component: Type<unknown>;
  icon: string;
}

/** The student menu, in display order. */
export const STUDENT_MENU: readonly MenuEntry[] = [
  { title: 'Inicio', component: HomePage, icon: 'appname-inicio' },
  { title: 'Horario', component: HorarioPage, icon: 'appname-horario' },
  { title: 'Notas', component: NotasPage, icon: 'appname-notas' },
  { title: 'Curso ZOD', component: EvagrupoPage, icon: 'appname-cursos' },
  { title: 'ZOD', component: VirtualPage, icon: 'appname-eva' },
  { title: 'Evaluacion Docente', component: NoticiasPage, icon: 'contact' },
  { title: 'Acerca del App', component: InfoPage, icon: 'appname-acerca' },
];

/** The teacher menu, in display order. */
export const TEACHER_MENU: readonly MenuEntry[] = [
  { title: 'Inicio', component: HomePage, icon: 'appname-inicio' },
  { title: 'Chat', component: ZodPage, icon: 'appname-chat' },
  { title: 'ZOD', component: VirtualPage, icon: 'appname-eva' },
  { title: 'Acerca del App', component: InfoPage, icon: 'appname-acerca' },
];

/** Teachers are those whose programme is exactly "DOCENTE"; everyone else gets the student menu. */
export function menuFor(programa: string | undefined): readonly MenuEntry[] {
  return programa === 'DOCENTE' ? TEACHER_MENU : STUDENT_MENU;
}
