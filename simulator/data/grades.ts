/** One subject's grades as the query endpoint delivers them; codes and cuts come in mixed types. */
export interface NotaRecord {
  codigo: number | string;
  nomateria: string;
  valornota1: number | string | null;
  valornota2: number | string | null;
  valornota3: number | string | null;
  necesitas: string;
}

/**
 * Grades by document number. María's subjects walk the detail screen's thresholds (weights
 * 0.3/0.3/0.4, rounded to cents): 3.25, 1.60, 1.68, 2.98, 2.99, 1.50 with two null cuts, a cut
 * delivered as text, 0.00, and a subject listed twice whose later record is the one that counts.
 */
export const GRADES: Record<string, NotaRecord[]> = {
  '1045678901': [
    { codigo: 1101, nomateria: 'Cálculo Integral', valornota1: 3.0, valornota2: 2.5, valornota3: 4.0, necesitas: '0.0' },
    {
      codigo: 'IS1203',
      nomateria: 'Programación Orientada a Objetos',
      valornota1: 2.0,
      valornota2: 2.0,
      valornota3: 1.0,
      necesitas: '1.40',
    },
    { codigo: 1305, nomateria: 'Física Mecánica', valornota1: 2.0, valornota2: 2.0, valornota3: 1.2, necesitas: '1.32' },
    { codigo: 'IS1410', nomateria: 'Estructuras de Datos', valornota1: 3.0, valornota2: 3.0, valornota3: 2.95, necesitas: '0.02' },
    { codigo: 1502, nomateria: 'Bases de Datos I', valornota1: 3.0, valornota2: 3.0, valornota3: 2.975, necesitas: '0.01' },
    { codigo: 'IS1604', nomateria: 'Álgebra Lineal', valornota1: 5.0, valornota2: null, valornota3: null, necesitas: '1.50' },
    { codigo: 1708, nomateria: 'Inglés III', valornota1: '3.5', valornota2: 3.0, valornota3: 4.0, necesitas: '0.0' },
    { codigo: 'IS1811', nomateria: 'Ética Profesional', valornota1: 0, valornota2: 0, valornota3: 0, necesitas: '3.00' },
    { codigo: 'IS1915', nomateria: 'Sistemas Operativos', valornota1: 2.5, valornota2: 3.0, valornota3: 3.0, necesitas: '0.15' },
    { codigo: 'IS1915', nomateria: 'Sistemas Operativos', valornota1: 3.0, valornota2: 3.5, valornota3: 4.0, necesitas: '0.0' },
  ],
  '1067890123': [
    { codigo: 2101, nomateria: 'Contabilidad General', valornota1: 3.8, valornota2: 4.1, valornota3: 3.6, necesitas: '0.0' },
    { codigo: 'AE2204', nomateria: 'Microeconomía', valornota1: 2.9, valornota2: 3.2, valornota3: 3.4, necesitas: '0.0' },
    { codigo: 2307, nomateria: 'Fundamentos de Mercadeo', valornota1: 4.5, valornota2: 4.0, valornota3: 4.2, necesitas: '0.0' },
  ],
  '987': [
    { codigo: 'DE3102', nomateria: 'Derecho Romano', valornota1: 3.4, valornota2: 2.8, valornota3: 3.1, necesitas: '0.0' },
    { codigo: 3205, nomateria: 'Teoría del Estado', valornota1: 2.0, valornota2: 2.6, valornota3: 2.4, necesitas: '0.66' },
    { codigo: 'DE3309', nomateria: 'Derecho Civil: Personas', valornota1: 4.0, valornota2: 3.9, valornota3: 4.3, necesitas: '0.0' },
  ],
  '55500011': [
    { codigo: 4103, nomateria: 'Psicología del Desarrollo', valornota1: 3.6, valornota2: 3.9, valornota3: 4.0, necesitas: '0.0' },
    { codigo: 'PS4206', nomateria: 'Neuropsicología', valornota1: 2.5, valornota2: 3.0, valornota3: 2.7, necesitas: '0.27' },
    { codigo: 4311, nomateria: 'Estadística Descriptiva', valornota1: 3.1, valornota2: 3.3, valornota3: 3.0, necesitas: '0.0' },
  ],
};
