import { describe, expect, it } from 'vitest';
import { NotLatin1Error, buildCredentialText, buildLoginBody, encodeLatin1Base64 } from './credential-text';

/** Decodes the body back to the credential text, byte for byte. */
function decodeBody(body: string): string {
  return atob(JSON.parse(body) as string);
}

describe('credential text of the academic login', () => {
  it('keeps the exact member order and layout, with one trailing blank', () => {
    expect(buildCredentialText('1045678901', 'Solvantia2026')).toBe(
      '{"auth":"1", "notClose":false, "userName":"1045678901", "password":"Solvantia2026", "codIdioma":"es", "release":false} ',
    );
  });

  it.each([
    ['a double quote', 'ab"c', '"ab\\"c"'],
    ['a backslash', 'a\\b', '"a\\\\b"'],
    ['a control character', 'a\u0001b\n', '"a\\u0001b\\n"'],
  ])('escapes %s in the password and stays valid JSON', (_name, password, written) => {
    const text = buildCredentialText('987', password);
    expect(text).toContain(`"password":${written}, `);
    expect(JSON.parse(text)).toEqual({ auth: '1', notClose: false, userName: '987', password, codIdioma: 'es', release: false });
  });

  it('sends one byte per character (ISO-8859-1) in standard Base64, as a JSON string', () => {
    const body = buildLoginBody('987', 'contraseñá');
    expect(body.startsWith('"') && body.endsWith('"')).toBe(true);
    const base64 = JSON.parse(body) as string;
    expect(base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // "ñ" is the single byte 0xF1 in ISO-8859-1, not the two bytes of UTF-8.
    expect(Array.from(bytes)).toContain(0xf1);
    expect(decodeBody(body)).toBe(buildCredentialText('987', 'contraseñá'));
  });

  it('pads with "=" as RFC 4648 does', () => {
    expect(encodeLatin1Base64('ab')).toBe('YWI=');
    expect(encodeLatin1Base64('a')).toBe('YQ==');
  });

  it.each([['€uro'], ['😀'], ['łódź']])('refuses %s, which has no ISO-8859-1 byte', (password) => {
    expect(() => buildLoginBody('987', password)).toThrow(NotLatin1Error);
  });
});
