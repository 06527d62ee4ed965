import { DatabaseServer, startDatabaseServer } from '../cloud/database-server';
import { loadDatabaseRules } from '../cloud/start';
import { CHAT_TREE } from '../src/app/chat/chat-model';
import { DatabaseSeeder, SERVER_TIME, directoryRecord, pastPushKeys } from './bench-seed';

const PROJECT = 'demo-vorel';

describe('seeding the local database as its writers', () => {
  let server: DatabaseServer;
  let seeder: DatabaseSeeder;
  beforeAll(async () => {
    server = await startDatabaseServer({ port: 0, projectId: PROJECT, rules: await loadDatabaseRules() });
  });
  beforeEach(async () => {
    server.reset();
    seeder = await DatabaseSeeder.open(server.url, PROJECT);
  });
  afterEach(() => seeder.close());
  afterAll(() => server.stop());

  /** A node as the database holds it, past the rules. */
  async function stored(path: string): Promise<unknown> {
    const answer = await fetch(`http://127.0.0.1:${server.port}/__data/${path}`);
    return answer.json();
  }

  it('writes each record under its own writer, switching writers between writes in flight', async () => {
    const records = Array.from({ length: 30 }, (_, i) => directoryRecord(i, (documento) => `https://fotos.test/${documento}.jpg`));
    for (const record of records) void seeder.set(record.uid, CHAT_TREE.user(record.uid), record);
    await seeder.flush();
    const directory = (await stored(CHAT_TREE.chatusers)) as Record<string, unknown>;
    expect(Object.keys(directory).sort()).toEqual(records.map((record) => record.uid).sort());
    expect(directory[records[7].uid]).toEqual(records[7]);
  });

  it('fails with the refused path when a writer writes what the rules keep from him', async () => {
    const [ana, luis] = [0, 1].map((i) => directoryRecord(i, () => ''));
    await expect(seeder.set(ana.uid, CHAT_TREE.user(luis.uid), luis)).rejects.toThrow(
      new RegExp(`refused writing chatusers/${luis.uid} as ${ana.uid}: permission_denied`),
    );
    expect(await stored(CHAT_TREE.user(luis.uid))).toBeNull();
  });

  it('writes a long conversation whole, in parts the database accepts, its keys in the order of writing', async () => {
    const [ana, luis] = ['ana', 'luis'];
    const keys = pastPushKeys(1_234);
    const messages = Object.fromEntries(
      keys.map((key, i) => [key, { sentby: ana, message: `Mensaje ${i}`, timestamp: SERVER_TIME, badge: 'no' }]),
    );
    await seeder.update(ana, CHAT_TREE.buddychat(luis, ana), messages);
    const conversation = (await stored(CHAT_TREE.buddychat(luis, ana))) as Record<string, { message: string; timestamp: number }>;
    expect(Object.keys(conversation)).toHaveLength(1_234);
    expect(Object.keys(conversation).sort()).toEqual(keys);
    expect(conversation[keys[1_233]]).toMatchObject({ message: 'Mensaje 1233', timestamp: expect.any(Number) });
  });
});
