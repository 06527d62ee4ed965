import { describe, expect, it } from 'vitest';
import { splitFullName } from './name-words';

describe('splitFullName', () => {
  it.each([
    ['three words', 'MENDOZA ARIZA LUIS', ['MENDOZA', 'ARIZA', 'LUIS', undefined]],
    ['four words', 'GUTIERREZ PEREZ MARIA CAMILA', ['GUTIERREZ', 'PEREZ', 'MARIA', 'CAMILA']],
    ['a double blank after the first word', 'TORRES  DIAZ PEDRO JOSE', ['TORRES', '', 'DIAZ', 'PEDRO']],
    ['five words', 'DE LA HOZ CARLOS ANDRES', ['DE', 'LA', 'HOZ', 'CARLOS']],
    ['a leading blank, untrimmed', ' ANA', ['', 'ANA', undefined, undefined]],
    ['the empty text', '', ['', undefined, undefined, undefined]],
  ])('%s', (_name, fullName, [apellido1, apellido2, nombre1, nombre2]) => {
    expect(splitFullName(fullName)).toEqual({
      usuario_apellido1: apellido1,
      usuario_apellido2: apellido2,
      usuario_nombre1: nombre1,
      usuario_nombre2: nombre2,
    });
  });

  it('leaves all four parts absent for an absent name', () => {
    expect(splitFullName(undefined)).toEqual({});
  });
});
