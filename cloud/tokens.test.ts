import { tokenFromAuthorization, verifyIdToken } from './tokens';

const PROJECT = 'demo-vorel';
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const nowSeconds = NOW / 1000;

function jwt(claims: Record<string, unknown>, header: Record<string, unknown> = { alg: 'none', typ: 'JWT' }): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part(header)}.${part(claims)}.`;
}

// The claims the Auth emulator puts into an ID token.
const goodClaims = {
  iss: `https://securetoken.google.com/${PROJECT}`,
  aud: PROJECT,
  auth_time: nowSeconds - 60,
  user_id: 'u1',
  sub: 'u1',
  iat: nowSeconds - 60,
  exp: nowSeconds + 3600,
  email: 'ana@example.com',
  firebase: {
    identities: { email: ['ana@example.com'] },
    sign_in_provider: 'password',
  },
};

describe('verifyIdToken', () => {
  it('takes uid, provider and claims from a valid token', () => {
    const verified = verifyIdToken(jwt(goodClaims), PROJECT, NOW);
    expect(verified.uid).toBe('u1');
    expect(verified.auth).toEqual({
      uid: 'u1',
      provider: 'password',
      token: goodClaims,
    });
    expect(verified.expiresAt).toBe((nowSeconds + 3600) * 1000);
  });

  it.each([
    ['another project', { ...goodClaims, aud: 'demo-other' }, /another project/],
    ['another issuer', { ...goodClaims, iss: 'https://securetoken.google.com/demo-other' }, /another service/],
    ['an expired token', { ...goodClaims, exp: nowSeconds - 1 }, /expired/],
    ['a token expiring this second', { ...goodClaims, exp: nowSeconds }, /expired/],
    ['no expiry', { ...goodClaims, exp: undefined }, /expired/],
    ['issued far in the future', { ...goodClaims, iat: nowSeconds + 3600 }, /future/],
    ['no user', { ...goodClaims, sub: undefined, user_id: undefined }, /no user id/],
    ['an empty user', { ...goodClaims, sub: '', user_id: '' }, /no user id/],
    ['two different users', { ...goodClaims, user_id: 'u2' }, /two different users/],
  ])('refuses %s', (_case, claims, reason) => {
    expect(() => verifyIdToken(jwt(claims), PROJECT, NOW)).toThrow(reason);
  });

  it.each([
    ['an empty text', ''],
    ['two segments', 'a.b'],
    ['a payload that is no JSON', 'eyJhbGciOiJub25lIn0.bm90IGpzb24.'],
    [
      'a payload that is an array',
      `${Buffer.from('{}').toString('base64url')}.${Buffer.from('[1]').toString('base64url')}.`,
    ],
  ])('refuses %s', (_case, token) => {
    expect(() => verifyIdToken(token, PROJECT, NOW)).toThrow(/ID token refused/);
  });

  it('never repeats the token in its error', () => {
    const token = jwt({ ...goodClaims, aud: 'demo-other' });
    expect(() => verifyIdToken(token, PROJECT, NOW)).toThrow(
      expect.objectContaining({
        message: expect.not.stringContaining(token.slice(0, 20)),
      }),
    );
  });
});

describe('tokenFromAuthorization', () => {
  it.each([
    [undefined, undefined],
    ['Firebase abc.def.', 'abc.def.'],
    ['Bearer abc.def.', 'abc.def.'],
    ['firebase   abc.def.', 'abc.def.'],
    ['Basic dXNlcg==', ''],
    ['Firebase', ''],
  ])('reads %j as %j', (header, token) => {
    expect(tokenFromAuthorization(header)).toBe(token);
  });
});
