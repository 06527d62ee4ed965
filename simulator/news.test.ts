import * as jpeg from 'jpeg-js';
import { useSimulator } from './test-support';

const API = '/vorel/VorelSolvantia/api/public/api';
type Item = { id: unknown; Titulo: unknown; Descripcion: unknown; UrlImage: unknown };

describe('news API', () => {
  const s = useSimulator({ publicOrigin: 'http://consultas.test:9090/' });

  it('delivers 5 to 8 items with numeric-text ids, 9 and 10 among them, in neither numeric nor text order', async () => {
    const items = (await s.json(`${API}/noticias`))['data'] as Item[];
    expect(items.length).toBeGreaterThanOrEqual(5);
    expect(items.length).toBeLessThanOrEqual(8);
    const ids = items.map((item) => item.id);
    expect(ids.every((id) => typeof id === 'string' && /^[1-9]\d*$/.test(id))).toBe(true);
    expect(ids).toEqual(expect.arrayContaining(['9', '10']));
    const asNumbers = [...ids].sort((a, b) => Number(b) - Number(a));
    const asTexts = [...ids].sort().reverse();
    expect(asNumbers).not.toEqual(asTexts);
    expect(ids).not.toEqual(asNumbers);
    expect(ids).not.toEqual(asTexts);
  });

  it('keeps literal markup in a description and builds picture addresses on the public origin', async () => {
    const items = (await s.json(`${API}/noticias`))['data'] as Item[];
    expect(items.some((item) => String(item.Descripcion).includes('<b>'))).toBe(true);
    for (const item of items) expect(item.UrlImage).toBe(`http://consultas.test:9090/media/noticias/${item.id}.jpg`);
  });

  it('serves every news picture as a JPEG from the simulator itself', async () => {
    const items = (await s.json(`${API}/noticias`))['data'] as Item[];
    for (const item of items) {
      const response = await s.fetch(new URL(String(item.UrlImage)).pathname);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      const image = jpeg.decode(Buffer.from(await response.arrayBuffer()));
      expect(image.width).toBeGreaterThan(image.height);
    }
    expect((await s.fetch('/media/noticias/99.jpg')).status).toBe(404);
  });

  it('keeps a submitted record, readable by tests, with the form body as sent', async () => {
    const body =
      'Titulo=Certificado&Descripcion=Necesito+un+certificado+%26+una+constancia&Usuario=987&Correo=pedro.torres%40zod.solvantia.edu.co';
    const post = () =>
      s.json(`${API}/novedades`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    expect(await post()).toEqual({ success: true, id: 1 });
    expect(await post()).toEqual({ success: true, id: 2 });
    const expected = {
      id: 1,
      Titulo: 'Certificado',
      Descripcion: 'Necesito un certificado & una constancia',
      Usuario: '987',
      Correo: 'pedro.torres@zod.solvantia.edu.co',
      raw: body,
    };
    expect(s.sim.state.novedades[0]).toMatchObject(expected);
    expect(((await s.json('/__sim/novedades'))['novedades'] as unknown[])[0]).toMatchObject(expected);
  });

  it.each([
    ['a missing field', 'application/x-www-form-urlencoded', 'Titulo=a&Descripcion=b&Usuario=c', 400],
    ['a JSON body', 'application/json', '{"Titulo":"a","Descripcion":"b","Usuario":"c","Correo":"d"}', 415],
  ])('refuses a record with %s and keeps nothing', async (_case, type, body, status) => {
    const response = await s.fetch(`${API}/novedades`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false });
    expect(s.sim.state.novedades).toEqual([]);
  });
});
