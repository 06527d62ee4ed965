/**
 * The academic login expects a fixed JSON layout (no blanks around colons, one blank after
 * each comma, one trailing blank), one byte per character, in Base64, sent as a JSON string.
 */
export function buildCredentialText(userName: string, password: string): string {
  return (
    `{"auth":"1", "notClose":false, "userName":${JSON.stringify(userName)}, ` +
    `"password":${JSON.stringify(password)}, "codIdioma":"es", "release":false} `
  );
}

export class NotLatin1Error extends Error {
  constructor() {
    super('El usuario o la contraseña contienen un carácter que Sinu no admite');
    this.name = 'NotLatin1Error';
  }
}

/** Base64 of the text's ISO-8859-1 bytes; fails when a character has no such byte. */
export function encodeLatin1Base64(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) throw new NotLatin1Error();
  }
  // btoa reads each character as one byte, which is exactly ISO-8859-1.
  return btoa(text);
}

/** The request body of the academic login: the encoded credential text as a JSON string. */
export function buildLoginBody(userName: string, password: string): string {
  return JSON.stringify(encodeLatin1Base64(buildCredentialText(userName, password)));
}
