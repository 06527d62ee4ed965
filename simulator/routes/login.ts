import { findUser } from '../data/users';
import { Route } from '../route';
import { Reply, SimRequest, jsonError, jsonReply } from '../reply';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MEMBERS = ['auth', 'notClose', 'userName', 'password', 'codIdioma', 'release'];

/** The one layout Sinu's client produces; anything else is refused rather than guessed at. */
export function credentialText(userName: string, password: string): string {
  return `{"auth":"1", "notClose":false, "userName":${JSON.stringify(userName)}, "password":${JSON.stringify(password)}, "codIdioma":"es", "release":false} `;
}

class CredentialError extends Error {}

/** Unwraps the body: a JSON string, holding Base64, of ISO-8859-1 bytes, of the credential text. */
export function readCredentials(body: string): { userName: string; password: string } {
  let wrapped: unknown;
  try {
    wrapped = JSON.parse(body);
  } catch {
    throw new CredentialError('the body is not JSON; expected a JSON string holding Base64');
  }
  if (typeof wrapped !== 'string') throw new CredentialError('the body must be a JSON string holding Base64');
  if (!BASE64.test(wrapped) || wrapped.length === 0) {
    throw new CredentialError('the JSON string is not Base64 (RFC 4648, with padding, no line breaks)');
  }
  const text = Buffer.from(wrapped, 'base64').toString('latin1');
  let credentials: unknown;
  try {
    credentials = JSON.parse(text);
  } catch {
    throw new CredentialError('the Base64 content is not a JSON text');
  }
  if (typeof credentials !== 'object' || credentials === null || Array.isArray(credentials)) {
    throw new CredentialError('the credential text must be a JSON object');
  }
  const fields = credentials as Record<string, unknown>;
  if (Object.keys(fields).join(',') !== MEMBERS.join(',')) {
    throw new CredentialError(`the credential object must have exactly the members ${MEMBERS.join(', ')}, in that order`);
  }
  const { userName, password } = fields;
  if (typeof userName !== 'string' || typeof password !== 'string') {
    throw new CredentialError('"userName" and "password" must be JSON strings');
  }
  if (text !== credentialText(userName, password)) {
    throw new CredentialError('the credential text does not have the expected layout or fixed values');
  }
  return { userName, password };
}

function login(req: SimRequest, userNumber: string): Reply {
  let credentials: { userName: string; password: string };
  try {
    credentials = readCredentials(req.bodyText);
  } catch (error) {
    if (error instanceof CredentialError) return jsonError(400, `Solicitud inválida: ${error.message}`);
    throw error;
  }
  const user = findUser(credentials.userName);
  if (!user || credentials.userName !== userNumber || user.password !== credentials.password) {
    return jsonReply(200, { mensaje: 'Usuario o contraseña inválidos' });
  }
  return jsonReply(200, { identification: user.usuario, nomUsuario: user.nombre });
}

export const loginRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/sgacampus\/services\/basf00\/login\/fetch\/([^/]*)$/,
    key: 'login',
    handle: (req, _ctx, [userNumber]) => login(req, userNumber),
  },
];
