import { useSimulator } from './test-support';

const QUERY = '/vorel/VorelSolvantia/consultar_documento.php';

/** The detail screen's rule: weights 0.3/0.3/0.4, null or empty as 0, nearest cent, ties up. */
function average(cuts: unknown[]): string {
  const [a, b, c] = cuts.map((cut) => (cut === null || cut === '' ? 0 : Number(cut)));
  const value = a * 0.3 + b * 0.3 + c * 0.4;
  return (Math.round(value * 100) / 100).toFixed(2);
}

describe('university query endpoint', () => {
  const s = useSimulator();
  const query = (params: string) => s.json(`${QUERY}?${params}`);

  describe('role look-ups', () => {
    it.each([
      [
        '1045678901',
        {
          success: true,
          programa: 'INGENIERIA DE SISTEMAS',
          nombres: 'GUTIERREZ PEREZ MARIA CAMILA',
          identification: '1045678901',
          codprograma: 'IS01',
        },
      ],
      [
        '1067890123',
        {
          success: true,
          programa: 'ADMINISTRACIÓN DE EMPRESAS',
          nombres: 'DE LA HOZ CARLOS ANDRES',
          identification: '1067890123',
          codprograma: 'AE02',
        },
      ],
      ['987', { success: true, programa: 'DERECHO', nombres: 'TORRES  DIAZ PEDRO JOSE', identification: '987', codprograma: 'DE03' }],
      ['72145678', { success: false }],
      ['1122334455', { success: false }],
      ['4000000001', { success: false }],
    ])('student look-up of %s', async (documento, expected) => {
      expect(await query(`case=consultar&documento=${documento}`)).toEqual(expected);
    });

    it.each([
      ['72145678', { success: true, nombre: 'MENDOZA ARIZA LUIS', identification: '72145678' }],
      ['32567890', { success: true, nombre: 'BARRIOS OSPINA ANA LUCIA', identification: '32567890' }],
      ['1045678901', { success: false }],
      ['1122334455', { success: false }],
    ])('teacher look-up of %s', async (documento, expected) => {
      expect(await query(`case=info_docente&documento=${documento}`)).toEqual(expected);
    });
  });

  describe('grades', () => {
    type Nota = { codigo: unknown; nomateria: string; valornota1: unknown; valornota2: unknown; valornota3: unknown; necesitas: unknown };
    let notas: Nota[];
    beforeAll(async () => {
      notas = (await query('case=notas&documento=1045678901'))['data'] as Nota[];
    });

    it.each(['3.25', '1.60', '1.68', '2.98', '2.99', '1.50', '0.00'])('some subject of María averages %s', (expected) => {
      const averages = notas.map((n) => average([n.valornota1, n.valornota2, n.valornota3]));
      expect(averages).toContain(expected);
    });

    it('has a 5.0 first cut with two null cuts, a cut as text, and codes as numbers and texts', () => {
      expect(notas).toContainEqual(expect.objectContaining({ valornota1: 5, valornota2: null, valornota3: null }));
      expect(notas.some((n) => [n.valornota1, n.valornota2, n.valornota3].includes('3.5'))).toBe(true);
      expect(new Set(notas.map((n) => typeof n.codigo))).toEqual(new Set(['number', 'string']));
      expect(notas.every((n) => typeof n.necesitas === 'string' && n.nomateria.length > 0)).toBe(true);
    });

    it('lists one code twice, the two records with different grades', () => {
      const codes = notas.map((n) => String(n.codigo));
      const repeated = codes.filter((code, i) => codes.indexOf(code) !== i);
      expect(repeated).toHaveLength(1);
      const [first, second] = notas.filter((n) => String(n.codigo) === repeated[0]);
      expect(average([first.valornota1, first.valornota2, first.valornota3])).not.toBe(
        average([second.valornota1, second.valornota2, second.valornota3]),
      );
    });

    it.each(['1067890123', '987', '55500011'])('student %s has ordinary grades', async (documento) => {
      const data = (await query(`case=notas&documento=${documento}`))['data'] as Nota[];
      expect(data.length).toBeGreaterThanOrEqual(3);
    });

    it('a teacher or unknown number has no grades', async () => {
      expect(await query('case=notas&documento=72145678')).toEqual({ data: [] });
    });
  });

  describe('schedule', () => {
    it('gives María a week from Monday to Saturday with every field as text', async () => {
      const data = (await query('case=horario&documento=1045678901&programa=IS01'))['data'] as Array<Record<string, unknown>>;
      expect(new Set(data.map((c) => c['dia']))).toEqual(new Set(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado']));
      for (const entry of data) {
        expect(Object.keys(entry).sort()).toEqual(['dia', 'horafin', 'horainicio', 'nombremateria', 'salon']);
        expect(Object.values(entry).every((v) => typeof v === 'string' && v !== '')).toBe(true);
      }
      expect(data.map((c) => c['salon'])).toContain('Bloque B - 204');
    });

    it('finds no classes under another programme code', async () => {
      expect(await query('case=horario&documento=1045678901&programa=AE02')).toEqual({ data: [] });
    });
  });

  it.each([
    ['an unknown case', 'case=borrar&documento=987'],
    ['no case at all', 'documento=987'],
    ['a case without its documento', 'case=notas'],
    ['a schedule without programa', 'case=horario&documento=1045678901'],
  ])('answers 400 with a JSON error for %s', async (_case, params) => {
    const response = await s.fetch(`${QUERY}?${params}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, error: expect.any(String) });
  });
});
