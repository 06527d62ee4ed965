import { describe, expect, it } from 'vitest';
import { buildEntryAddress } from './entry-address';

const ENTRY = 'https://zod.solvantia.edu.co/zod/login/indexvorel.php';

describe('buildEntryAddress', () => {
  it.each([
    ['plain letters and digits', 'maria.gutierrez', 'ZodMaria26'],
    ['an ampersand and angle brackets', 'carlos.delahoz', 'Zod&Carlos<26>'],
    ['an equals sign', 'a=b', 'x==y'],
    ['a hash, which would cut the query off', 'ana#1', '#secreto'],
    ['a plus, which a form decoder reads as a blank', 'luis+m', '1+1=2'],
    ['a question mark and slashes', 'u?v', '/../etc/passwd?x=1'],
    ['blanks inside and around', ' pedro torres ', 'clave con  blancos'],
    ['non-ASCII letters', 'Ñandú.Peña', 'contraseña-ÁÉÍÓÚ-€'],
    ['a percent sign and an already encoded text', '100%', '%26password%3Dx'],
    ['an injected key', 'maria&password=robada', 'x&username=otro'],
    ['empty fields', '', ''],
  ])('%s: two keys in order, values intact, host and path unchanged', (_case, usuario, contrasena) => {
    const address = new URL(buildEntryAddress(ENTRY, usuario, contrasena));
    expect(address.origin).toBe('https://zod.solvantia.edu.co');
    expect(address.pathname).toBe('/zod/login/indexvorel.php');
    expect(address.hash).toBe('');
    expect([...address.searchParams.keys()]).toEqual(['username', 'password']);
    expect(address.searchParams.get('username')).toBe(usuario);
    expect(address.searchParams.get('password')).toBe(contrasena);
  });

  it.each([
    ['letters, digits and a dot pass unchanged', 'maria.gutierrez', 'Zod26', '?username=maria.gutierrez&password=Zod26'],
    ['reserved characters are percent-encoded', 'a b', 'Zod&Carlos<26>', '?username=a%20b&password=Zod%26Carlos%3C26%3E'],
    ['empty fields keep both keys', '', '', '?username=&password='],
  ])('%s', (_case, usuario, contrasena, query) => {
    expect(buildEntryAddress(ENTRY, usuario, contrasena)).toBe(ENTRY + query);
  });
});
