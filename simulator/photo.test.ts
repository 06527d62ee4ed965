import * as jpeg from 'jpeg-js';
import { useSimulator } from './test-support';

const photoPath = (doc: string, query = '') => `/sgacampus/images/dynamic/foto/1/${doc}/${doc}.jpg${query}`;

describe('person photo', () => {
  const s = useSimulator();
  const bytes = async (path: string) => {
    const response = await s.fetch(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    return Buffer.from(await response.arrayBuffer());
  };

  it.each([
    ['?width=60&cut=5', 60],
    ['?width=76&cut=5', 76],
    ['', 120],
  ])('answers a square JPEG for query "%s", %i pixels wide', async (query, size) => {
    const data = await bytes(photoPath('1045678901', query));
    expect([...data.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const image = jpeg.decode(data);
    expect([image.width, image.height]).toEqual([size, size]);
  });

  it('draws different people differently, and every unknown number as the same grey placeholder', async () => {
    const maria = await bytes(photoPath('1045678901'));
    const luis = await bytes(photoPath('72145678'));
    const unknown = await bytes(photoPath('4000000001'));
    expect(maria.equals(luis)).toBe(false);
    expect(unknown.equals(maria)).toBe(false);
    expect(unknown.equals(await bytes(photoPath('4000000002')))).toBe(true);
    // An empty document number (a Session not yet filled) gets the placeholder too.
    expect((await bytes(photoPath('', '?width=60&cut=5'))).equals(await bytes(photoPath('4000000001', '?width=60&cut=5')))).toBe(true);
    const corner = jpeg.decode(unknown).data.subarray(0, 3);
    expect(Math.max(...corner) - Math.min(...corner)).toBeLessThan(12);
  });

  it.each([
    ['two different numbers', '/sgacampus/images/dynamic/foto/1/987/988.jpg', 404],
    ['a width that is not a number', photoPath('987', '?width=ancho&cut=5'), 400],
    ['a width beyond the limit', photoPath('987', '?width=5000'), 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await s.fetch(path)).status).toBe(status);
  });
});
