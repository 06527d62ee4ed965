export interface NameWords {
  usuario_apellido1?: string;
  usuario_apellido2?: string;
  usuario_nombre1?: string;
  usuario_nombre2?: string;
}

/**
 * Splits a full name (surnames first) at every single blank, keeping empty words from runs
 * of blanks, so that the words keep the positions the academic system gave them.
 */
export function splitFullName(fullName: string | undefined): NameWords {
  if (fullName === undefined) return {};
  const [apellido1, apellido2, nombre1, nombre2] = fullName.split(' ');
  return {
    usuario_apellido1: apellido1,
    usuario_apellido2: apellido2,
    usuario_nombre1: nombre1,
    usuario_nombre2: nombre2,
  };
}
