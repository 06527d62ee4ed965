import { EndpointKey } from '../faults';
import { ACTIVITIES, COURSES, PLATFORM_TEACHERS } from '../data/courses';
import { findUser } from '../data/users';
import { own } from '../own';
import { Route } from '../route';
import { Reply, SimRequest, jsonError, jsonReply, missingKeys, queryValue } from '../reply';

/** Query cases of the platform, with their fault key and the keys they need besides "case". */
const CASES: Record<string, { key: EndpointKey; needs: string[] }> = {
  info_estudiante: { key: 'info_estudiante', needs: ['cedula'] },
  info_cursos: { key: 'info_cursos', needs: ['cedula'] },
  // Here "cedula" carries the teacher's platform user id, not a document number.
  info_docente: { key: 'zod_docente', needs: ['cedula'] },
  info_actividades: { key: 'info_actividades', needs: ['iduser', 'idcurso'] },
};

function caseOf(req: SimRequest): string | undefined {
  const value = queryValue(req, 'case');
  return value !== undefined && Object.hasOwn(CASES, value) ? value : undefined;
}

function answer(req: SimRequest): Reply {
  const queryCase = caseOf(req);
  if (!queryCase) return jsonError(400, `"case" debe ser uno de ${Object.keys(CASES).join(', ')}`);
  const missing = missingKeys(req, CASES[queryCase].needs);
  if (missing.length > 0) return jsonError(400, `faltan los parámetros ${missing.join(', ')}`);

  switch (queryCase) {
    case 'info_estudiante': {
      // Someone without a platform account gets a null profile, as the platform's PHP does.
      const profile = findUser(queryValue(req, 'cedula') ?? '')?.zodProfile;
      return jsonReply(200, { info_user: profile ? { ...profile } : null });
    }
    case 'info_cursos':
      return jsonReply(200, { info_course: own(COURSES, queryValue(req, 'cedula')) ?? [] });
    case 'info_docente':
      return jsonReply(200, { info_docente: own(PLATFORM_TEACHERS, queryValue(req, 'cedula')) ?? null });
    default: {
      // Only a student enrolled in the course sees its weeks; anyone else gets no weeks at all.
      const enrolled = own(COURSES, queryValue(req, 'iduser'))?.some((c) => c.courseid === queryValue(req, 'idcurso'));
      const weeks = enrolled ? (own(ACTIVITIES, queryValue(req, 'idcurso')) ?? []) : [];
      return jsonReply(200, { actividades: { semana: weeks } });
    }
  }
}

export const virtualQueryRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/vorel\/app\.php$/,
    key: (req) => {
      const queryCase = caseOf(req);
      return queryCase ? CASES[queryCase].key : null;
    },
    handle: (req) => answer(req),
  },
];
