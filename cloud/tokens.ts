// ID tokens of the local Auth emulator are unsigned JWTs, so a signature check would prove nothing here:
// what we can and do check is that the token was made for our project, by the token service, and is still valid.

export interface VerifiedToken {
  uid: string;
  /** The `auth` variable of database rules: `{ uid, provider, token }`. */
  auth: { uid: string; provider: string; token: Record<string, unknown> };
  /** Expiry, milliseconds since 1970. */
  expiresAt: number;
}

export class TokenError extends Error {
  constructor(reason: string) {
    super(`ID token refused: ${reason}`);
    this.name = 'TokenError';
  }
}

/** Clock leeway for tokens minted a moment "in the future" by a process with a slightly different clock. */
const LEEWAY_SECONDS = 300;

function decodeSegment(segment: string, what: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // fall through to the common error
  }
  throw new TokenError(`its ${what} is not a JSON object`);
}

export function verifyIdToken(token: string, projectId: string, nowMs = Date.now()): VerifiedToken {
  if (typeof token !== 'string' || token.length === 0) {
    throw new TokenError('empty');
  }
  const segments = token.split('.');
  if (segments.length !== 3) {
    throw new TokenError('not a JWT');
  }
  decodeSegment(segments[0], 'header');
  const claims = decodeSegment(segments[1], 'payload');

  if (claims['aud'] !== projectId) {
    throw new TokenError(`made for another project`);
  }
  if (claims['iss'] !== `https://securetoken.google.com/${projectId}`) {
    throw new TokenError('issued by another service');
  }
  const now = Math.floor(nowMs / 1000);
  const exp = claims['exp'];
  if (typeof exp !== 'number' || exp <= now) {
    throw new TokenError('expired');
  }
  const iat = claims['iat'];
  if (typeof iat !== 'number' || iat > now + LEEWAY_SECONDS) {
    throw new TokenError('issued in the future');
  }
  const uid = typeof claims['sub'] === 'string' && claims['sub'] ? claims['sub'] : claims['user_id'];
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
    throw new TokenError('has no user id');
  }
  if (claims['user_id'] !== undefined && claims['user_id'] !== uid) {
    throw new TokenError('names two different users');
  }

  const firebase = claims['firebase'];
  const provider =
    firebase &&
    typeof firebase === 'object' &&
    typeof (firebase as Record<string, unknown>)['sign_in_provider'] === 'string'
      ? ((firebase as Record<string, unknown>)['sign_in_provider'] as string)
      : 'custom';
  return { uid, auth: { uid, provider, token: claims }, expiresAt: exp * 1000 };
}

/** The ID token of an `Authorization: Firebase <token>` (or `Bearer <token>`) header, or undefined when none is sent. */
export function tokenFromAuthorization(header: string | undefined): string | undefined {
  if (!header) {
    return undefined;
  }
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : '';
}
