export interface NewsItem {
  /** Numeric text, as the news API delivers it. */
  id: string;
  Titulo: string;
  Descripcion: string;
}

/**
 * The news in the order the API sends them: neither by number nor by text, and with "9" and
 * "10" so that sorting the ids as texts gives a different order than sorting them as numbers.
 * One description holds literal markup, which the app must show as text.
 */
export const NEWS: readonly NewsItem[] = [
  {
    id: '9',
    Titulo: 'Abierta la convocatoria de semilleros de investigación',
    Descripcion:
      'La Dirección de Investigación invita a los estudiantes de todos los programas a inscribir sus propuestas de semillero hasta el 29 de marzo.',
  },
  {
    id: '3',
    Titulo: 'Nuevo laboratorio de redes en el Bloque B',
    Descripcion:
      'Desde este semestre los estudiantes de Ingeniería de Sistemas cuentan con un laboratorio de redes dotado con 30 estaciones de trabajo.',
  },
  {
    id: '12',
    Titulo: 'Evaluación docente del periodo',
    Descripcion:
      'La evaluación docente estará abierta del <b>3 al 14 de marzo</b>. Ingrese desde el menú "Evaluacion Docente" de Vorel & comparta su opinión.',
  },
  {
    id: '10',
    Titulo: 'Feria de empleabilidad Solvantia',
    Descripcion: 'Más de cuarenta empresas de la región ofrecerán vacantes y prácticas profesionales en el coliseo de la sede norte.',
  },
  {
    id: '1',
    Titulo: 'Bienvenida a los estudiantes de primer semestre',
    Descripcion: 'La rectoría da la bienvenida a los nuevos estudiantes con una jornada de inducción el sábado en el Auditorio Principal.',
  },
  {
    id: '7',
    Titulo: 'Torneo interfacultades de fútbol sala',
    Descripcion: 'Bienestar Universitario abre las inscripciones de equipos mixtos; los partidos se jugarán los viernes en la tarde.',
  },
  {
    id: '5',
    Titulo: 'Jornada de donación de sangre',
    Descripcion: 'El jueves de 8:00 a 16:00 una unidad móvil del banco de sangre estará frente a la biblioteca. ¡Dona vida!',
  },
];
