export interface HorarioRecord {
  nombremateria: string;
  dia: string;
  horainicio: string;
  horafin: string;
  salon: string;
}

type Row = [nombremateria: string, dia: string, horainicio: string, horafin: string, salon: string];
const rows = (list: Row[]): HorarioRecord[] =>
  list.map(([nombremateria, dia, horainicio, horafin, salon]) => ({ nombremateria, dia, horainicio, horafin, salon }));

/** Weekly classes by programme code and document number, Monday to Saturday, in listing order. */
export const SCHEDULES: Record<string, { codprograma: string; classes: HorarioRecord[] }> = {
  '1045678901': {
    codprograma: 'IS01',
    classes: rows([
      ['Cálculo Integral', 'Lunes', '07:00', '09:00', 'Bloque B - 204'],
      ['Programación Orientada a Objetos', 'Lunes', '10:00', '12:00', 'Laboratorio de Sistemas 2'],
      ['Física Mecánica', 'Martes', '07:00', '09:00', 'Bloque C - 305'],
      ['Estructuras de Datos', 'Martes', '14:00', '16:00', 'Laboratorio de Sistemas 1'],
      ['Bases de Datos I', 'Miércoles', '08:00', '10:00', 'Bloque B - 210'],
      ['Álgebra Lineal', 'Jueves', '07:00', '09:00', 'Bloque A - 101'],
      ['Inglés III', 'Jueves', '16:00', '18:00', 'Centro de Idiomas - 3'],
      ['Sistemas Operativos', 'Viernes', '10:00', '12:00', 'Bloque B - 204'],
      ['Ética Profesional', 'Sábado', '08:00', '11:00', 'Auditorio Principal'],
    ]),
  },
  '1067890123': {
    codprograma: 'AE02',
    classes: rows([
      ['Contabilidad General', 'Lunes', '18:00', '20:00', 'Bloque D - 102'],
      ['Microeconomía', 'Martes', '18:00', '20:00', 'Bloque D - 105'],
      ['Fundamentos de Mercadeo', 'Miércoles', '18:00', '20:00', 'Bloque D - 201'],
      ['Contabilidad General', 'Jueves', '18:00', '20:00', 'Bloque D - 102'],
      ['Microeconomía', 'Viernes', '18:00', '20:00', 'Bloque D - 105'],
      ['Fundamentos de Mercadeo', 'Sábado', '07:00', '10:00', 'Bloque D - 201'],
    ]),
  },
  '987': {
    codprograma: 'DE03',
    classes: rows([
      ['Derecho Romano', 'Lunes', '06:00', '08:00', 'Bloque E - 301'],
      ['Teoría del Estado', 'Martes', '06:00', '08:00', 'Bloque E - 302'],
      ['Derecho Civil: Personas', 'Miércoles', '06:00', '08:00', 'Sala de Audiencias'],
      ['Derecho Romano', 'Jueves', '06:00', '08:00', 'Bloque E - 301'],
      ['Teoría del Estado', 'Viernes', '06:00', '08:00', 'Bloque E - 302'],
      ['Derecho Civil: Personas', 'Sábado', '08:00', '10:00', 'Sala de Audiencias'],
    ]),
  },
  '55500011': {
    codprograma: 'PS04',
    classes: rows([
      ['Psicología del Desarrollo', 'Lunes', '14:00', '16:00', 'Bloque F - 110'],
      ['Neuropsicología', 'Martes', '14:00', '16:00', 'Laboratorio de Psicología'],
      ['Estadística Descriptiva', 'Miércoles', '14:00', '16:00', 'Bloque A - 204'],
      ['Psicología del Desarrollo', 'Jueves', '14:00', '16:00', 'Bloque F - 110'],
      ['Neuropsicología', 'Viernes', '14:00', '16:00', 'Laboratorio de Psicología'],
      ['Estadística Descriptiva', 'Sábado', '09:00', '11:00', 'Bloque A - 204'],
    ]),
  },
};
