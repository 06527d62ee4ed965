import { EndpointKey } from '../faults';
import { GRADES } from '../data/grades';
import { SCHEDULES } from '../data/schedule';
import { findUser } from '../data/users';
import { own } from '../own';
import { Route, SimContext } from '../route';
import { Reply, SimRequest, jsonError, jsonReply, missingKeys, queryValue } from '../reply';

type QueryCase = 'consultar' | 'info_docente' | 'horario' | 'notas';

/** The keys each case needs besides "case". */
const CASES: Record<QueryCase, string[]> = {
  consultar: ['documento'],
  info_docente: ['documento'],
  horario: ['documento', 'programa'],
  notas: ['documento'],
};

function caseOf(req: SimRequest): QueryCase | undefined {
  const value = queryValue(req, 'case');
  return value !== undefined && Object.hasOwn(CASES, value) ? (value as QueryCase) : undefined;
}

function answer(req: SimRequest, ctx: SimContext): Reply {
  const queryCase = caseOf(req);
  if (!queryCase) {
    return jsonError(400, `"case" debe ser uno de ${Object.keys(CASES).join(', ')}`);
  }
  const missing = missingKeys(req, CASES[queryCase]);
  if (missing.length > 0) return jsonError(400, `faltan los parámetros ${missing.join(', ')}`);
  const documento = queryValue(req, 'documento') ?? '';
  const user = findUser(documento);

  switch (queryCase) {
    case 'consultar':
      return user?.role === 'student'
        ? jsonReply(200, {
            success: true,
            programa: user.programa,
            nombres: user.nombre,
            identification: user.usuario,
            codprograma: user.codprograma,
          })
        : jsonReply(200, { success: false });
    case 'info_docente':
      return user?.role === 'teacher'
        ? jsonReply(200, { success: true, nombre: user.nombre, identification: user.usuario })
        : jsonReply(200, { success: false });
    case 'horario': {
      // The schedule belongs to a student in a programme: another programme code finds no classes.
      const schedule = own(SCHEDULES, documento);
      const classes = schedule && schedule.codprograma === queryValue(req, 'programa') ? schedule.classes : [];
      return jsonReply(200, { data: classes });
    }
    case 'notas':
      return jsonReply(200, { data: ctx.state.gradeChanges.applied(documento, own(GRADES, documento) ?? []) });
  }
}

export const universityQueryRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/vorel\/VorelSolvantia\/consultar_documento\.php$/,
    key: (req): EndpointKey | null => caseOf(req) ?? null,
    handle: (req, ctx) => answer(req, ctx),
  },
];
