import { DEMO_USERS } from '../data/users';
import { escapeHtml, htmlPage } from '../html';
import { Route } from '../route';
import { Reply, SimRequest, htmlReply, queryValue } from '../reply';

/** The platform's entry page: signs in with its own credentials and greets by user name. */
function entry(req: SimRequest): Reply {
  const username = queryValue(req, 'username');
  const password = queryValue(req, 'password');
  if (username === undefined || password === undefined) {
    return htmlReply(
      400,
      htmlPage('ZOD', '<h1>Plataforma ZOD</h1>\n<p class="aviso">Faltan los datos de acceso: se requieren username y password.</p>'),
    );
  }
  const user = DEMO_USERS.find((u) => u.zodLogin?.username === username && u.zodLogin.password === password);
  if (!user) {
    return htmlReply(
      200,
      htmlPage(
        'ZOD - Acceso denegado',
        `<h1>Plataforma ZOD</h1>\n<p class="aviso">No fue posible iniciar sesión como ${escapeHtml(username)}: usuario o contraseña incorrectos.</p>`,
      ),
    );
  }
  return htmlReply(
    200,
    htmlPage(
      'ZOD - Inicio',
      `<h1>Bienvenido a ZOD, ${escapeHtml(username)}</h1>\n<p>Ha iniciado sesión como ${escapeHtml(user.zodProfile?.email ?? '')}.</p>\n<ul>\n<li>Mis cursos</li>\n<li>Calendario</li>\n<li>Mensajes</li>\n</ul>`,
    ),
  );
}

export const zodEntryRoutes: Route[] = [
  { method: 'GET', path: /^\/zod\/login\/indexvorel\.php$/, key: 'entry', handle: (req) => entry(req) },
];
