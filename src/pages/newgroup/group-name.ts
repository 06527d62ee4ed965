/** Characters the database refuses in a key; "/" would also nest the group one level deeper. */
const RESERVED = /[.#$[\]/]/;
const CONTROL = /\p{Cc}/u;
/** In UTF-16 units: 200 of them stay well under the database's 768-byte key limit, whatever the script. */
const MAX_LENGTH = 200;

/**
 * Why a name cannot be a group's name, or undefined when it can. The name is the group's key in
 * every participant's copy and a segment of its picture's storage path.
 */
export function groupNameProblem(name: string): string | undefined {
  if (name === '') return 'El nombre del grupo no puede estar vacío';
  if (RESERVED.test(name)) return 'El nombre del grupo no puede contener . # $ [ ] /';
  if (CONTROL.test(name)) return 'El nombre del grupo no puede contener caracteres de control';
  if (name.length > MAX_LENGTH) return `El nombre del grupo no puede tener más de ${MAX_LENGTH} caracteres`;
  return undefined;
}
