import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { get, getDatabase, ref } from 'firebase/database';
import type { Stack } from './stack';

let peeks = 0;

/** Reads a node of the local cloud's tree as the given chat user, through the real SDK. */
export async function readAs(stack: Stack, email: string, password: string, path: (uid: string) => string): Promise<unknown> {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: stack.cloud.projectId, databaseURL: stack.cloud.databaseUrl },
    `peek-${++peeks}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, stack.cloud.authOrigin, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    const snapshot = await get(ref(getDatabase(app), path(user.uid)));
    return snapshot.val();
  } finally {
    await deleteApp(app);
  }
}

/** Creates a chat account directly at the Auth emulator, as if made earlier on another device. */
export async function createAccount(stack: Stack, email: string, password: string): Promise<void> {
  const answer = await fetch(
    `${stack.cloud.authOrigin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) },
  );
  if (!answer.ok) throw new Error(`signUp answered ${answer.status}`);
}
