/** A course of a user on the virtual platform, with the course's teacher. */
export interface CursoRecord {
  courseid: string;
  namecourse: string;
  iduser: string;
  nombre: string;
  cedula: string;
}

export interface DocenteRecord {
  firstname: string;
  lastname: string;
  email: string;
  phone1?: string;
  idnumber: string;
}

export interface ActividadRecord {
  name: string;
  estado: string;
  fechafin: string;
  calificado: string;
  nota?: string | number;
}

export interface SemanaRecord {
  nro: number;
  actividades: ActividadRecord[];
}

/**
 * Teachers by their platform user id (not their document number). Rafael's first name has three
 * words; Ana has no telephone number on the platform; Luis's first name is a single word.
 */
export const PLATFORM_TEACHERS: Record<string, DocenteRecord> = {
  '57': {
    firstname: 'Luis',
    lastname: 'Mendoza Ariza',
    email: 'luis.mendoza@zod.solvantia.edu.co',
    phone1: '3015550157',
    idnumber: '72145678',
  },
  '63': { firstname: 'Ana Lucía', lastname: 'Barrios Ospina', email: 'ana.barrios@zod.solvantia.edu.co', idnumber: '32567890' },
  '71': {
    firstname: 'Rafael Ignacio José',
    lastname: 'Cárdenas Molina',
    email: 'rafael.cardenas@zod.solvantia.edu.co',
    phone1: '3004567812',
    idnumber: '8765432',
  },
  '88': {
    firstname: 'Sandra Milena',
    lastname: 'Rojas Peña',
    email: 'sandra.rojas@zod.solvantia.edu.co',
    phone1: '3157778899',
    idnumber: '52345678',
  },
};

const course = (courseid: string, namecourse: string, iduser: string, nombre: string): CursoRecord => ({
  courseid,
  namecourse,
  iduser,
  nombre,
  cedula: PLATFORM_TEACHERS[iduser].idnumber,
});

/** Courses by the student's document number. Luis teaches two of María's courses. */
export const COURSES: Record<string, CursoRecord[]> = {
  '1045678901': [
    course('231', 'Bases de Datos I', '57', 'LUIS MENDOZA ARIZA'),
    course('232', 'INGENIERÍA DE SOFTWARE I', '57', 'LUIS MENDOZA ARIZA'),
    course('240', 'Cálculo Integral', '71', 'Rafael Ignacio José Cárdenas Molina'),
    course('245', 'Ética Profesional', '63', 'Ana Lucía Barrios Ospina'),
  ],
  '1067890123': [
    course('310', 'Contabilidad General', '88', 'SANDRA MILENA ROJAS PEÑA'),
    course('312', 'Microeconomía', '63', 'Ana Lucía Barrios Ospina'),
  ],
  '987': [
    course('410', 'DERECHO ROMANO', '71', 'Rafael Ignacio José Cárdenas Molina'),
    course('415', 'Teoría del Estado', '88', 'SANDRA MILENA ROJAS PEÑA'),
  ],
  '55500011': [course('520', 'Psicología del Desarrollo', '63', 'Ana Lucía Barrios Ospina')],
};

/**
 * Activities by course id, week by week. Course 231 carries the awkward cases: states that only
 * look like "Enviada", a week without activities and an activity without a grade.
 */
export const ACTIVITIES: Record<string, SemanaRecord[]> = {
  '231': [
    {
      nro: 1,
      actividades: [
        { name: 'Foro de presentación', estado: 'Enviada', fechafin: '2019-02-08 23:59', calificado: 'Calificado', nota: '5.0' },
        {
          name: 'Taller 1: modelo entidad-relación',
          estado: 'No enviada',
          fechafin: '2019-02-10 23:59',
          calificado: 'Sin calificar',
          nota: '0.0',
        },
      ],
    },
    { nro: 2, actividades: [] },
    {
      nro: 3,
      actividades: [
        { name: 'Quiz de normalización', estado: 'Sin entrega', fechafin: '2019-02-22 18:00', calificado: 'Sin calificar', nota: '-' },
        { name: 'Taller 2: consultas SQL', estado: 'enviada', fechafin: '2019-02-24 23:59', calificado: 'Calificado', nota: 4.2 },
        { name: 'Informe de laboratorio', estado: 'Enviada ', fechafin: '2019-02-26 23:59', calificado: 'Pendiente por calificar' },
      ],
    },
    {
      nro: 4,
      actividades: [
        { name: 'Proyecto: primera entrega', estado: 'Enviada', fechafin: '2019-03-03 23:59', calificado: 'Calificado', nota: '3.8' },
      ],
    },
  ],
  '232': [
    {
      nro: 1,
      actividades: [
        {
          name: 'Lectura: ciclo de vida del software',
          estado: 'Enviada',
          fechafin: '2019-02-09 23:59',
          calificado: 'Calificado',
          nota: '4.0',
        },
      ],
    },
    {
      nro: 2,
      actividades: [
        { name: 'Taller de requisitos', estado: 'No enviada', fechafin: '2019-02-16 23:59', calificado: 'Sin calificar', nota: '0.0' },
      ],
    },
  ],
  '240': [
    {
      nro: 1,
      actividades: [
        { name: 'Taller de integrales por partes', estado: 'Enviada', fechafin: '2019-02-12 23:59', calificado: 'Calificado', nota: '3.5' },
        { name: 'Parcial corto', estado: 'Enviada', fechafin: '2019-02-19 10:00', calificado: 'Calificado', nota: '2.8' },
      ],
    },
  ],
  '245': [
    {
      nro: 1,
      actividades: [
        {
          name: 'Ensayo: ética y tecnología',
          estado: 'No enviada',
          fechafin: '2019-02-15 23:59',
          calificado: 'Sin calificar',
          nota: '0.0',
        },
      ],
    },
  ],
  '310': [
    {
      nro: 1,
      actividades: [
        { name: 'Ejercicio de partida doble', estado: 'Enviada', fechafin: '2019-02-11 23:59', calificado: 'Calificado', nota: '4.6' },
      ],
    },
  ],
  '312': [
    {
      nro: 1,
      actividades: [
        { name: 'Foro: oferta y demanda', estado: 'Enviada', fechafin: '2019-02-13 23:59', calificado: 'Calificado', nota: '4.1' },
      ],
    },
  ],
  '410': [
    {
      nro: 1,
      actividades: [
        {
          name: 'Control de lectura: las XII Tablas',
          estado: 'No enviada',
          fechafin: '2019-02-14 23:59',
          calificado: 'Sin calificar',
          nota: '0.0',
        },
      ],
    },
  ],
  '415': [
    {
      nro: 1,
      actividades: [
        { name: 'Mapa conceptual del Estado', estado: 'Enviada', fechafin: '2019-02-18 23:59', calificado: 'Calificado', nota: '3.9' },
      ],
    },
  ],
  '520': [
    {
      nro: 1,
      actividades: [
        { name: 'Reseña: etapas de Piaget', estado: 'Enviada', fechafin: '2019-02-20 23:59', calificado: 'Calificado', nota: '4.4' },
      ],
    },
  ],
};
