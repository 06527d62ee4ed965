import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cloud } from '../../platform/cloud';
import { CloudApi } from '../../platform/cloud-api';
import { AuthProvider } from './auth.provider';

/** The provider over a cloud whose sign-in succeeds or fails as the test says. */
function setUp(signIn: () => Promise<void>) {
  const api = { signIn: vi.fn(signIn) } as Partial<CloudApi> as CloudApi;
  TestBed.configureTestingModule({ providers: [{ provide: Cloud, useValue: { api: async () => api } }] });
  return { auth: TestBed.inject(AuthProvider), api };
}

const CREDENTIALS = { email: 'luis.mendoza@zod.solvantia.edu.co', password: '72145678' };
const refused = async () => Promise.reject(Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), { code: 'auth/invalid-credential' }));

describe('AuthProvider', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('is ready as the app starts: a Session opened by a sign-in has the chat sign-in too', () => {
    expect(setUp(async () => undefined).auth.ready()).toBe(true);
  });

  it.each([
    ['a chat sign-in that succeeds', async () => undefined, true],
    ['a chat sign-in that fails', refused, false],
  ])('a Session opened without a chat sign-in is ready again after %s, and only then', async (_case, signIn, ready) => {
    const { auth, api } = setUp(signIn);
    auth.awaitSignIn();
    expect(auth.ready()).toBe(false);
    expect(await auth.login(CREDENTIALS)).toBe(ready);
    expect(api.signIn).toHaveBeenCalledWith(CREDENTIALS.email, CREDENTIALS.password);
    expect(auth.ready()).toBe(ready);
  });

  it('an account created for the Session signs it in', () => {
    const { auth } = setUp(refused);
    auth.awaitSignIn();
    auth.accountCreated();
    expect(auth.ready()).toBe(true);
  });
});
