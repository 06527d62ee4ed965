import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { getDownloadURL, ref as fileRef, uploadBytes } from 'firebase/storage';
import { startAuthEmulator } from './auth-emulator';
import { freePorts } from './free-port';
import { startCloud } from './start';
import { disposeClients, newClient, signedInClient, startTestCloud } from './test-clients';

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function portOf(address: string): number {
  return Number(new URL(address).port);
}

afterEach(async () => {
  await disposeClients();
});

describe('reset', () => {
  it.each(['reset()', 'the HTTP control routes'])('through %s empties accounts, database and files', async (how) => {
    const cloud = await startTestCloud();
    try {
      const ana = await signedInClient(cloud, 'ana');
      await set(ref(ana.db, `chatusers/${ana.user.uid}`), {
        uid: ana.user.uid,
        displayName: 'Ana',
        photoURL: '',
        idPlayer: '',
      });
      const file = fileRef(ana.storage, `profileimages/${ana.user.uid}`);
      await uploadBytes(file, new Uint8Array([1, 2, 3]), {
        contentType: 'image/jpeg',
      });
      const url = await getDownloadURL(file);
      const sameUser = await signInWithEmailAndPassword(newClient(cloud).auth, 'ana@example.com', 'secret-password');
      expect(sameUser.user.uid).toBe(ana.user.uid);

      if (how === 'reset()') {
        await cloud.reset();
      } else {
        const databaseHttp = `http://127.0.0.1:${portOf(cloud.databaseUrl)}`;
        const storageHttp = `http://127.0.0.1:${cloud.storagePort}`;
        for (const address of [`${databaseHttp}/__reset`, `${storageHttp}/__reset`]) {
          expect((await fetch(address, { method: 'POST' })).status).toBe(204);
        }
        expect(
          (await fetch(`${cloud.authOrigin}/emulator/v1/projects/${cloud.projectId}/accounts`, { method: 'DELETE' }))
            .ok,
        ).toBe(true);
      }

      const again = newClient(cloud);
      await expect(signInWithEmailAndPassword(again.auth, 'ana@example.com', 'secret-password')).rejects.toMatchObject({
        code: expect.stringMatching(/auth\/(user-not-found|invalid-credential)/),
      });
      const data = await fetch(`http://127.0.0.1:${portOf(cloud.databaseUrl)}/__data/chatusers`);
      expect(await data.json()).toBeNull();
      expect((await fetch(url)).status).toBe(404);
      // A client that was connected before the reset sees the emptied tree too.
      await vi.waitFor(async () => expect((await get(ref(ana.db, 'chatusers'))).exists()).toBe(false));
    } finally {
      await disposeClients();
      await cloud.stop();
    }
  });
});

describe('start and stop', () => {
  it("stop ends every service, the Auth emulator's process included", async () => {
    const cloud = await startTestCloud();
    const ports = [portOf(cloud.authOrigin), portOf(cloud.databaseUrl), cloud.storagePort];
    expect(await Promise.all(ports.map(isListening))).toEqual([true, true, true]);

    await cloud.stop();
    expect(await Promise.all(ports.map(isListening))).toEqual([false, false, false]);
  });

  it('the Auth emulator leaves no process behind', async () => {
    const auth = await startAuthEmulator({ port: 0, projectId: 'demo-vorel' });
    const pid = auth.pid;
    expect(() => process.kill(pid, 0)).not.toThrow();
    await auth.stop();
    expect(() => process.kill(pid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  it('a port where another emulator already answers is not taken for a ready one of ours', async () => {
    const [port] = await freePorts(1);
    // Stands in for a parallel suite's emulator that got the port first and answers as ready.
    const impostor = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ authEmulator: { ready: true } }));
    });
    await new Promise<void>((resolve) => impostor.listen(port, '127.0.0.1', resolve));
    try {
      await expect(startAuthEmulator({ port, projectId: 'demo-vorel' })).rejects.toThrow(`Port ${port} is not open`);
    } finally {
      impostor.close();
    }
  });

  it('a taken port fails the start with a clear error and stops what had started', async () => {
    const [databasePort, storagePort, authPort] = await freePorts(3);
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(storagePort, '127.0.0.1', resolve));
    try {
      await expect(startCloud({ authPort, databasePort, storagePort })).rejects.toThrow(
        `the storage port ${storagePort} is taken`,
      );
      expect(await isListening(databasePort)).toBe(false);
    } finally {
      squatter.close();
    }
  });
});

describe('the command line', () => {
  const tsx = path.resolve('node_modules/.bin/tsx');

  it('prints its ready line and stops cleanly on SIGTERM', async () => {
    // Port 0 everywhere: the ports are read back from the ready line, and no other suite can take them meanwhile.
    const child = spawn(tsx, ['cloud/main.ts'], {
      env: { ...process.env, CLOUD_AUTH_PORT: '0', CLOUD_DATABASE_PORT: '0', CLOUD_STORAGE_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const ready = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
        if (output.includes('\n')) {
          resolve(output.trim());
        }
      });
      exit.then((code) => reject(new Error(`main.ts exited with ${code} before it was ready: ${errors}`)));
    });

    const line =
      /^local cloud ready: auth http:\/\/127\.0\.0\.1:(\d+), database ws:\/\/127\.0\.0\.1:(\d+)\?ns=demo-vorel, storage 127\.0\.0\.1:(\d+)$/;
    expect(ready).toMatch(line);
    const ports = (line.exec(ready) as RegExpExecArray).slice(1).map(Number);
    expect(await Promise.all(ports.map(isListening))).toEqual([true, true, true]);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(await Promise.all(ports.map(isListening))).toEqual([false, false, false]);
  });

  it('refuses a port that is not a number', async () => {
    const child = spawn(tsx, ['cloud/main.ts'], {
      env: { ...process.env, CLOUD_DATABASE_PORT: 'ninety' },
      stdio: 'pipe',
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toContain('CLOUD_DATABASE_PORT must be a port number from 0 to 65535, not "ninety"');
  });
});
