import { useSimulator } from './test-support';

const APP = '/vorel/app.php';
type Row = Record<string, unknown>;

describe('virtual platform query endpoint', () => {
  const s = useSimulator();
  const query = (params: string) => s.json(`${APP}?${params}`);

  it.each([
    ['1045678901', { email: 'maria.gutierrez@zod.solvantia.edu.co', firstname: 'María Camila' }],
    ['72145678', { email: 'luis.mendoza@zod.solvantia.edu.co', firstname: 'Luis' }],
    ['55500011', { email: 'laura.suarez@zod.solvantia.edu.co', firstname: '' }],
    ['1122334455', null],
    ['4000000001', null],
  ])('profile of %s', async (cedula, expected) => {
    expect(await query(`case=info_estudiante&cedula=${cedula}`)).toEqual({ info_user: expected });
  });

  describe('courses and their teachers', () => {
    let courses: Row[];
    beforeAll(async () => {
      courses = (await query('case=info_cursos&cedula=1045678901'))['info_course'] as Row[];
    });

    it("lists María's courses with every member, one name in capitals and one teacher twice", () => {
      for (const c of courses) expect(Object.keys(c).sort()).toEqual(['cedula', 'courseid', 'iduser', 'namecourse', 'nombre']);
      expect(courses.some((c) => String(c['namecourse']) === String(c['namecourse']).toUpperCase())).toBe(true);
      const teachers = courses.map((c) => c['iduser']);
      expect(teachers.some((id, i) => teachers.indexOf(id) !== i)).toBe(true);
    });

    it('answers each course teacher by platform user id, with the document number of the course entry', async () => {
      for (const c of courses) {
        const docente = (await query(`case=info_docente&cedula=${c['iduser']}`))['info_docente'] as Row;
        expect(docente['idnumber']).toBe(c['cedula']);
      }
    });

    it('treats "cedula" of the teacher case as the user id: 57 is Luis, his document number is not', async () => {
      expect(await query('case=info_docente&cedula=57')).toEqual({
        info_docente: {
          firstname: 'Luis',
          lastname: 'Mendoza Ariza',
          email: 'luis.mendoza@zod.solvantia.edu.co',
          phone1: '3015550157',
          idnumber: '72145678',
        },
      });
      expect(await query('case=info_docente&cedula=72145678')).toEqual({ info_docente: null });
    });

    it('has a teacher with a three-word first name and one without "phone1"', async () => {
      const ids = [...new Set(courses.map((c) => c['iduser']))];
      const teachers = await Promise.all(ids.map(async (id) => (await query(`case=info_docente&cedula=${id}`))['info_docente'] as Row));
      expect(teachers.some((t) => String(t['firstname']).split(' ').length === 3)).toBe(true);
      expect(teachers.some((t) => !('phone1' in t))).toBe(true);
    });

    it('a number without courses gets an empty list', async () => {
      expect(await query('case=info_cursos&cedula=72145678')).toEqual({ info_course: [] });
    });
  });

  describe('activities', () => {
    const weeksOf = async (iduser: string, idcurso: string) =>
      ((await query(`case=info_actividades&iduser=${iduser}&idcurso=${idcurso}`))['actividades'] as { semana: Row[] }).semana;

    it('course 231 holds the awkward cases: look-alike states, an empty week, an activity without "nota"', async () => {
      const weeks = await weeksOf('1045678901', '231');
      const activities = weeks.flatMap((w) => w['actividades'] as Row[]);
      const states = activities.map((a) => a['estado']);
      expect(states).toEqual(expect.arrayContaining(['Enviada', 'No enviada', 'enviada', 'Enviada ', 'Sin entrega']));
      expect(weeks.some((w) => (w['actividades'] as Row[]).length === 0)).toBe(true);
      expect(activities.some((a) => !('nota' in a))).toBe(true);
      for (const a of activities)
        expect(a).toEqual(
          expect.objectContaining({ name: expect.any(String), fechafin: expect.any(String), calificado: expect.any(String) }),
        );
    });

    it.each([
      ['a course the student is not enrolled in', '1045678901', '310'],
      ['an unknown course', '1045678901', '999'],
      ['someone without courses', '72145678', '231'],
    ])('%s has no weeks', async (_case, iduser, idcurso) => {
      expect(await weeksOf(iduser, idcurso)).toEqual([]);
    });
  });

  it.each([
    ['an unknown case', 'case=info_notas&cedula=987'],
    ['activities without idcurso', 'case=info_actividades&iduser=1045678901'],
    ['a profile without cedula', 'case=info_estudiante'],
  ])('answers 400 with a JSON error for %s', async (_case, params) => {
    const response = await s.fetch(`${APP}?${params}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ success: false, error: expect.any(String) });
  });
});
