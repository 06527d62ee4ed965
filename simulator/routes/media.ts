import { NEWS } from '../data/news';
import { BRAND_PICTURES, newsPicture } from '../pictures';
import { own } from '../own';
import { Route } from '../route';
import { jpegReply, textReply } from '../reply';

/** Pictures that answers and settings point at: the news banners and the app's fixed pictures. */
export const mediaRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/media\/noticias\/([^/]+)\.jpg$/,
    key: null,
    handle: (_req, _ctx, [id]) =>
      NEWS.some((item) => item.id === id) ? jpegReply(newsPicture(id)) : textReply(404, 'No existe la imagen'),
  },
  {
    method: 'GET',
    path: /^\/media\/vorel\/([^/]+)\.jpg$/,
    key: null,
    handle: (_req, _ctx, [name]) => {
      const draw = own(BRAND_PICTURES, name);
      return draw ? jpegReply(draw()) : textReply(404, 'No existe la imagen');
    },
  },
];
