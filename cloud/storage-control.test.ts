import { startStorageServer, type StorageServer } from './storage-server';
import { CONTROL_ORIGINS } from './control-origins';

// Open rules, so that a file can be put in place without an account.
const OPEN_RULES = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /notes/{note} {
      allow read, write: if true;
    }
  }
}`;
const BUCKET = 'demo-vorel.appspot.com';
const cases = CONTROL_ORIGINS.map(([origin, outcome]) => ({ origin, from: origin ?? 'no Origin', outcome }));

describe('the storage reset and the asking origin', () => {
  let server: StorageServer;
  let base: string;
  beforeAll(async () => {
    server = await startStorageServer({ port: 0, projectId: 'demo-vorel', rules: OPEN_RULES });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(() => server.stop());

  const fileAddress = () => `${base}/v0/b/${BUCKET}/o/notes%2Fkept`;
  const originHeader = (origin: string | undefined): Record<string, string> =>
    origin === undefined ? {} : { Origin: origin };
  const accessHeaders = (response: Response) =>
    [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));

  async function putFile() {
    const boundary = 'part-boundary';
    const body =
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n{"name":"notes/kept","contentType":"text/plain"}\r\n` +
      `--${boundary}\r\nContent-Type: text/plain\r\n\r\nkept\r\n--${boundary}--\r\n`;
    const answer = await fetch(`${base}/v0/b/${BUCKET}/o?name=notes%2Fkept`, {
      method: 'POST',
      headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
    expect(answer.status).toBe(200);
  }

  it.each(cases)('POST /__reset from $from is $outcome', async ({ origin, outcome }) => {
    await putFile();
    const response = await fetch(`${base}/__reset`, { method: 'POST', headers: originHeader(origin) });
    const after = await fetch(fileAddress());
    if (outcome === 'answered') {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin ?? '*');
      expect(after.status).toBe(404);
    } else {
      expect(response.status).toBe(403);
      expect(accessHeaders(response)).toEqual([]);
      expect(after.status).toBe(200);
    }
  });

  it.each(cases)('the preflight of POST /__reset from $from is $outcome', async ({ origin, outcome }) => {
    const response = await fetch(`${base}/__reset`, {
      method: 'OPTIONS',
      headers: { ...originHeader(origin), 'Access-Control-Request-Method': 'POST' },
    });
    if (outcome === 'answered') {
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin ?? '*');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    } else {
      expect(response.status).toBe(403);
      expect(accessHeaders(response)).toEqual([]);
    }
  });
});
