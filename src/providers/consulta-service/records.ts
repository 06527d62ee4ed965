/** One weekly class of the schedule answer. */
export interface HorarioRecord {
  nombremateria?: string;
  dia?: string;
  horainicio?: string;
  horafin?: string;
  salon?: string;
}

/** One subject of the grades answer; codes and cuts arrive as numbers or as texts. */
export interface NotaRecord {
  codigo?: number | string;
  nomateria?: string;
  valornota1?: number | string | null;
  valornota2?: number | string | null;
  valornota3?: number | string | null;
  necesitas?: string | number;
}

/** One course of the user on the virtual platform. */
export interface CursoRecord {
  courseid?: string | number;
  namecourse?: string;
  iduser?: string | number;
  nombre?: string;
  cedula?: string | number;
}

/** A course teacher's profile on the virtual platform. */
export interface DocenteRecord {
  firstname?: string;
  lastname?: string;
  email?: string;
  phone1?: string;
  idnumber?: string | number;
}

/** One activity of a course week. */
export interface ActividadRecord {
  name?: string;
  estado?: string;
  fechafin?: string;
  calificado?: string;
  nota?: string | number;
}

/** One week of a course with its activities in display order. */
export interface SemanaRecord {
  nro?: string | number;
  actividades?: ActividadRecord[];
}

/**
 * The answers as they arrive. The service checks none of their content, so every member the
 * screens read may be missing and is typed that way.
 */
export interface HorarioAnswer {
  data?: HorarioRecord[] | null;
}

export interface NotasAnswer {
  data?: NotaRecord[] | null;
}

export interface CursosAnswer {
  info_course?: CursoRecord[] | null;
}

export interface DocenteAnswer {
  info_docente?: DocenteRecord | null;
}

export interface ActividadesAnswer {
  actividades?: { semana?: SemanaRecord[] | null } | null;
}
