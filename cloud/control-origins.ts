/**
 * The Origins a control route is tried from in the tests of every local service, and what each must get:
 * pages of this machine (or no Origin, as a command-line client sends) are answered, anything else refused.
 */
export const CONTROL_ORIGINS: ReadonlyArray<readonly [string | undefined, 'answered' | 'refused']> = [
  [undefined, 'answered'],
  ['http://localhost:4200', 'answered'],
  ['http://127.0.0.1:5173', 'answered'],
  ['http://[::1]:8100', 'answered'],
  ['https://evil.example', 'refused'],
  ['http://localhost.evil.example', 'refused'],
  ['null', 'refused'],
];
