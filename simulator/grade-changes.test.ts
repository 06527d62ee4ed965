import { useSimulator } from './test-support';

const MARIA_GRADES = '/vorel/VorelSolvantia/consultar_documento.php?case=notas&documento=1045678901';
const change = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('POST /__sim/grades', () => {
  const s = useSimulator();
  const algebra = async (documento = '1045678901') =>
    ((await s.json(MARIA_GRADES.replace('1045678901', documento))).data as { codigo: unknown }[]).filter((r) => r.codigo === 'IS1604');

  it('changes one subject’s cuts in that student’s grades until the reset, and leaves the other cuts and subjects', async () => {
    const before = (await s.json(MARIA_GRADES)).data as object[];
    expect(await s.json('/__sim/grades', change({ documento: '1045678901', codigo: 'IS1604', valornota2: 4.2 }))).toMatchObject({
      success: true,
    });
    const after = (await s.json(MARIA_GRADES)).data as object[];
    expect(await algebra()).toEqual([
      { codigo: 'IS1604', nomateria: 'Álgebra Lineal', valornota1: 5.0, valornota2: 4.2, valornota3: null, necesitas: '1.50' },
    ]);
    expect(after.filter((_r, i) => i !== 5)).toEqual(before.filter((_r, i) => i !== 5));
    await s.fetch('/__sim/reset', { method: 'POST' });
    expect((await s.json(MARIA_GRADES)).data).toEqual(before);
  });

  it.each([
    ['a body that is not JSON', 'valornota2=4', /must be JSON/],
    ['a student without grades', { documento: '72145678', codigo: 'IS1604', valornota2: 4 }, /"documento"/],
    ['a code the student does not have', { documento: '1045678901', codigo: 'XX1', valornota2: 4 }, /"codigo"/],
    ['no cut', { documento: '1045678901', codigo: 'IS1604' }, /at least one cut/],
    ['a member that is no cut', { documento: '1045678901', codigo: 'IS1604', necesitas: '0.0' }, /unknown member "necesitas"/],
    ['a cut that is an object', { documento: '1045678901', codigo: 'IS1604', valornota2: { v: 4 } }, /"valornota2" must be/],
  ])('refuses %s with 400 and changes nothing', async (_case, body, error) => {
    const response = await s.fetch('/__sim/grades', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(error);
    expect(await algebra()).toEqual([expect.objectContaining({ valornota2: null })]);
  });
});
