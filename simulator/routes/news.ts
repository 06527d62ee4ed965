import { NEWS } from '../data/news';
import { Route, SimContext } from '../route';
import { Reply, SimRequest, jsonError, jsonReply } from '../reply';

const BASE = '/vorel/VorelSolvantia/api/public/api';
const FIELDS = ['Titulo', 'Descripcion', 'Usuario', 'Correo'] as const;

function noticias(ctx: SimContext): Reply {
  return jsonReply(200, {
    data: NEWS.map((item) => ({ ...item, UrlImage: `${ctx.publicOrigin}/media/noticias/${item.id}.jpg` })),
  });
}

/** Keeps a submitted request record; all four fields must be present, empty ones are accepted. */
function novedades(req: SimRequest, ctx: SimContext): Reply {
  if (!req.contentType.toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    return jsonError(415, 'se espera un formulario application/x-www-form-urlencoded');
  }
  const form = new URLSearchParams(req.bodyText);
  const missing = FIELDS.filter((field) => !form.has(field));
  if (missing.length > 0) return jsonError(400, `faltan los campos ${missing.join(', ')}`);
  const id = ctx.state.nextNovedadId();
  const [Titulo, Descripcion, Usuario, Correo] = FIELDS.map((field) => form.get(field) ?? '');
  ctx.state.novedades.push({ id, at: new Date().toISOString(), Titulo, Descripcion, Usuario, Correo, raw: req.bodyText });
  return jsonReply(200, { success: true, id });
}

export const newsRoutes: Route[] = [
  { method: 'GET', path: new RegExp(`^${BASE}/noticias$`), key: 'noticias', handle: (_req, ctx) => noticias(ctx) },
  { method: 'POST', path: new RegExp(`^${BASE}/novedades$`), key: 'novedades', handle: (req, ctx) => novedades(req, ctx) },
];
