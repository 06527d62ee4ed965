import { PLATFORM_TEACHERS } from '../data/courses';
import { DEMO_USERS } from '../data/users';
import { placeholderPortrait, portrait } from '../pictures';
import { Route } from '../route';
import { Reply, SimRequest, jpegReply, textReply } from '../reply';

export const DEFAULT_PHOTO_WIDTH = 120;
const MIN_WIDTH = 16;
const MAX_WIDTH = 1024;

/** Everyone the photo service has a picture of: the Sinu users and the platform's teachers. */
const PEOPLE = new Set([...DEMO_USERS.map((user) => user.usuario), ...Object.values(PLATFORM_TEACHERS).map((t) => t.idnumber)]);

function photo(req: SimRequest, first: string, second: string): Reply {
  if (first !== second) return textReply(404, 'No existe la foto solicitada');
  const width = req.query.get('width');
  let size = DEFAULT_PHOTO_WIDTH;
  if (width !== null) {
    size = /^\d+$/.test(width) ? Number(width) : NaN;
    if (!(size >= MIN_WIDTH && size <= MAX_WIDTH)) {
      return textReply(400, `width debe ser un número entero de ${MIN_WIDTH} a ${MAX_WIDTH}`);
    }
  }
  // Like the real service, an unknown (or empty) number gets a neutral placeholder, not a 404.
  return jpegReply(PEOPLE.has(first) ? portrait(first, size) : placeholderPortrait(size));
}

export const photoRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/sgacampus\/images\/dynamic\/foto\/1\/([^/]*)\/([^/]*)\.jpg$/,
    key: 'photo',
    handle: (req, _ctx, [first, second]) => photo(req, first, second),
  },
];
