import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, html, page } from './reset_page.js';

/** The web build of the app: the first web address the API lets call it. */
function appAddress(origins: readonly string[]): string | undefined {
  return origins.find((origin) => /^https?:\/\//.test(origin))?.replace(/\/+$/, '');
}

const buttonStyle =
  'display:block;margin-top:28px;padding:14px;border-radius:12px;background:#42c83c;' +
  'color:#0b0b0b;font-weight:700;text-align:center;text-decoration:none';

function postId(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) return undefined;
  const id = Number(raw);
  return id >= 1 && id <= 2_147_483_647 ? id : undefined;
}

/**
 * The address a shared post link names. The app opens it itself where the system hands it the
 * link; anywhere else this page answers and leads into the app. The post is not shown here:
 * reading the community takes a session.
 */
const communityPage: FastifyPluginAsync = async (fastify) => {
  const app = appAddress(fastify.config.corsOrigins);

  const answer = (id: number | undefined) => {
    if (id === undefined) {
      return {
        status: 404,
        text: page(
          'Enlace no válido',
          '<h1>Enlace no válido</h1><p>Esta dirección no lleva a ninguna publicación.</p>',
        ),
      };
    }
    const open =
      app === undefined
        ? ''
        : `<p><a style="${buttonStyle}" href="${escapeHtml(`${app}/community/post/${id}`)}">Abrir en Tonivo</a></p>`;
    return {
      status: 200,
      text: page(
        'Publicación de la comunidad',
        `<h1>Publicación de la comunidad</h1>
<p>Alguien ha compartido contigo una publicación de la comunidad de Tonivo. Ábrela en la app para leerla, darle me gusta y comentar.</p>${open}`,
      ),
    };
  };

  fastify.get<{ Params: { id: string } }>('/community/post/:id', async (request, reply) => {
    const { status, text } = answer(postId(request.params.id));
    return html(reply, status, text);
  });
  // The form of the link that earlier versions of the app copied.
  fastify.get<{ Querystring: { post?: unknown } }>('/community', async (request, reply) => {
    const { status, text } = answer(postId(request.query.post));
    return html(reply, status, text);
  });
};

export default communityPage;
