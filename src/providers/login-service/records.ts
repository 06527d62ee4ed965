/** Answer of the academic system's login. */
export interface LoginAnswer {
  identification?: string | number | null;
  nomUsuario?: string;
}

/** Answer of the student role look-up ("consultar"). */
export interface EstudianteAnswer {
  success?: boolean | number | string;
  programa?: string;
  nombres?: string;
  identification?: string | number;
  codprograma?: string;
}

/** Answer of the teacher role look-up ("info_docente"). */
export interface DocenteAnswer {
  success?: boolean | number | string;
  nombre?: string;
  identification?: string | number;
}

/** Answer of the virtual platform's profile look-up ("info_estudiante"). */
export interface PerfilZodAnswer {
  info_user?: { email?: string; firstname?: string } | null;
}

/** The keys the app persists; the password lives in the protected credential store. */
export const PERSISTED_KEYS = {
  idUsuario: 'idUsuario',
  idContrasena: 'idContrasena',
  usuario_programa: 'usuario_programa',
  usuario_nombre: 'usuario_nombre',
  usuario_codprograma: 'usuario_codprograma',
} as const;

/** The role look-ups answer success as true, 1 or "1". */
export function isSuccess(answer: { success?: unknown } | null | undefined): boolean {
  const success = answer?.success;
  return success === true || success === 1 || success === '1';
}

/** What a sign-in that went through filled the Session with, kept sealed for a start without the university. */
export interface SignInRecord {
  usuario?: string;
  usuario_programa?: string;
  usuario_nombre?: string;
  usuario_codprograma?: string;
}

/** The credential store's entry of that record, beside the password. */
export const SIGN_IN_RECORD_KEY = 'ultimoIngreso';
