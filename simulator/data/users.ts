/** A person known to the university's systems. The user number is also the document number. */
export interface DemoUser {
  usuario: string;
  /** Sinu password. */
  password: string;
  /** Full name, two surnames then the given names, exactly as Sinu keeps it. */
  nombre: string;
  role: 'student' | 'teacher' | 'none';
  programa?: string;
  codprograma?: string;
  /** The virtual platform's profile of the person, if it has one. */
  zodProfile?: { email: string; firstname: string };
  /** Credentials of the virtual platform's own entry page. */
  zodLogin?: { username: string; password: string };
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    usuario: '1045678901',
    password: 'Solvantia2026',
    nombre: 'GUTIERREZ PEREZ MARIA CAMILA',
    role: 'student',
    programa: 'INGENIERIA DE SISTEMAS',
    codprograma: 'IS01',
    zodProfile: { email: 'maria.gutierrez@zod.solvantia.edu.co', firstname: 'María Camila' },
    zodLogin: { username: 'maria.gutierrez', password: 'Zod-Maria26' },
  },
  {
    usuario: '1067890123',
    password: 'Andres"Hoz\\26',
    nombre: 'DE LA HOZ CARLOS ANDRES',
    role: 'student',
    programa: 'ADMINISTRACIÓN DE EMPRESAS',
    codprograma: 'AE02',
    zodProfile: { email: 'carlos.delahoz@zod.solvantia.edu.co', firstname: 'Carlos Andrés' },
    zodLogin: { username: 'carlos.delahoz', password: 'Zod&Carlos<26>' },
  },
  {
    usuario: '72145678',
    password: 'Docente.72',
    nombre: 'MENDOZA ARIZA LUIS',
    role: 'teacher',
    zodProfile: { email: 'luis.mendoza@zod.solvantia.edu.co', firstname: 'Luis' },
    zodLogin: { username: 'luis.mendoza', password: 'Zod-Luis72' },
  },
  {
    usuario: '32567890',
    password: 'Lucia#Barrios',
    nombre: 'BARRIOS OSPINA ANA LUCIA',
    role: 'teacher',
    zodProfile: { email: 'ana.barrios@zod.solvantia.edu.co', firstname: 'Ana Lucía' },
    zodLogin: { username: 'ana.barrios', password: 'Zod-Ana32' },
  },
  {
    usuario: '987',
    password: 'corto987',
    nombre: 'TORRES  DIAZ PEDRO JOSE',
    role: 'student',
    programa: 'DERECHO',
    codprograma: 'DE03',
    zodProfile: { email: 'pedro.torres@zod.solvantia.edu.co', firstname: 'Pedro' },
    zodLogin: { username: 'pedro.torres', password: 'Zod-Pedro987' },
  },
  {
    usuario: '55500011',
    password: 'Sinperfil1',
    nombre: 'SUAREZ VEGA LAURA',
    role: 'student',
    programa: 'PSICOLOGIA',
    codprograma: 'PS04',
    zodProfile: { email: 'laura.suarez@zod.solvantia.edu.co', firstname: '' },
    zodLogin: { username: 'laura.suarez', password: 'Zod-Laura55' },
  },
  {
    usuario: '1122334455',
    password: 'Nadie2026',
    nombre: 'RAMIREZ SOTO JORGE',
    role: 'none',
  },
];

export function findUser(usuario: string): DemoUser | undefined {
  return DEMO_USERS.find((user) => user.usuario === usuario);
}
