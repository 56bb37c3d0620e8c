/*
 * Registers the community routes on a Fastify instance as a thin HTTP layer over one
 * CommunityStore, created once when the plugin loads and shared by its handlers. Loading seeds the
 * database first, so the plugin is not ready until that has finished. A request passes the
 * authenticate hook and its parameter schema, then the handler turns the path id, page or body
 * into plain values with the readers from requests.js and gives them to the store together with
 * the user's id. Handlers return the store's answer, with 201 for what was created and an empty
 * 204 for what was removed.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { readBadgeId, readContent, readPage, readPathId } from '../../../community/requests.js';
import { DEFAULT_COMMUNITY_RULES } from '../../../community/rules.js';
import { seedCommunity } from '../../../community/seed.js';
import { CommunityStore } from '../../../community/store.js';

/**
 * The schema asks just for a string; readPathId interprets it, and its second argument names the
 * kind of id being read.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

/**
 * Neither field is required, so a request without a query string passes the schema and readPage
 * receives both as undefined.
 */
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'string' }, page_size: { type: 'string' } },
} as const;

const community: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  // Built-in communities and posts, so that a fresh start has a feed to show.
  await seedCommunity(fastify.db, fastify.clock());
  // The limits count what is stored, so every backend process on the database counts the same.
  const store = new CommunityStore(fastify.db, fastify.clock, {
    ...DEFAULT_COMMUNITY_RULES,
    moderation: fastify.config.moderation,
  });
  // Every route here includes this object, directly, spread or through byId. A route registered
  // without it would not run this preHandler before its handler.
  const signedIn = { preHandler: fastify.authenticate };
  const byId = { ...signedIn, schema: { params: idParams } };

  fastify.get('/', signedIn, async (request) => store.communities(authUser(request).id));
  fastify.get('/achievements/', signedIn, async () => store.achievements());
  // A badge reaches the wall only when its student shares it.
  fastify.post('/achievements/', signedIn, async (request, reply) =>
    reply.code(201).send(await store.shareBadge(authUser(request).id, readBadgeId(request.body))),
  );
  // The 204 is sent after the store call resolves. If the call rejects, the reply line is never
  // reached and Fastify's error handling answers instead.
  fastify.delete('/achievements/:id/', byId, async (request, reply) => {
    await store.unshareBadge(authUser(request).id, readPathId(request.params.id, 'badge'));
    return reply.code(204).send();
  });
  // The store gets the request path without its query: `/1/feed/?page=2` is cut to `/1/feed/`.
  fastify.get(
    '/:id/feed/',
    { ...signedIn, schema: { params: idParams, querystring: pageQuery } },
    async (request) =>
      store.feed(
        authUser(request).id,
        readPathId(request.params.id, 'community'),
        readPage(request.query),
        request.url.split('?')[0],
      ),
  );
  // Bodies are read by readContent so that a refusal carries one Spanish `detail`.
  fastify.post('/:id/posts/', byId, async (request, reply) => {
    // Arguments are evaluated left to right: the path id is read before the body, and createPost
    // starts once both have been read.
    const post = await store.createPost(
      authUser(request).id,
      readPathId(request.params.id, 'community'),
      readContent(request.body, 'post'),
    );
    return reply.code(201).send(post);
  });
  // Fastify's router prefers a static segment to a parameter whatever the registration order, so
  // the `/posts/...` and `/moderation/...` paths can live beside `/:id/...`.
  fastify.get('/posts/:id/', byId, async (request) =>
    store.post(authUser(request).id, readPathId(request.params.id, 'post')),
  );
  fastify.delete('/posts/:id/', byId, async (request, reply) => {
    await store.deletePost(authUser(request).id, readPathId(request.params.id, 'post'));
    return reply.code(204).send();
  });
  fastify.post('/posts/:id/report/', byId, async (request) =>
    store.report(authUser(request).id, readPathId(request.params.id, 'post')),
  );
  fastify.get(
    '/posts/:id/comments/',
    { ...signedIn, schema: { params: idParams, querystring: pageQuery } },
    async (request) =>
      store.comments(
        authUser(request).id,
        readPathId(request.params.id, 'post'),
        readPage(request.query),
        request.url.split('?')[0],
      ),
  );
  fastify.delete('/comments/:id/', byId, async (request, reply) => {
    await store.deleteComment(authUser(request).id, readPathId(request.params.id, 'comment'));
    return reply.code(204).send();
  });
  fastify.post('/:id/join/', byId, async (request) =>
    store.join(authUser(request).id, readPathId(request.params.id, 'community')),
  );
  // Moderators review reported posts: restore them for everyone, or take them down.
  fastify.get(
    '/moderation/posts/',
    { ...signedIn, schema: { querystring: pageQuery } },
    async (request) =>
      store.reported(authUser(request).id, readPage(request.query), request.url.split('?')[0]),
  );
  fastify.post('/moderation/posts/:id/restore/', byId, async (request) =>
    store.restore(authUser(request).id, readPathId(request.params.id, 'post')),
  );
  // The hook is the same one the student routes use. Telling moderators apart is left to the
  // store, which receives the user's id.
  fastify.delete('/moderation/posts/:id/', byId, async (request, reply) => {
    await store.removeReported(authUser(request).id, readPathId(request.params.id, 'post'));
    return reply.code(204).send();
  });
  fastify.post('/posts/:id/like/', byId, async (request) =>
    store.toggleLike(authUser(request).id, readPathId(request.params.id, 'post')),
  );
  fastify.post('/posts/:id/comments/', byId, async (request, reply) => {
    const comment = await store.addComment(
      authUser(request).id,
      readPathId(request.params.id, 'post'),
      readContent(request.body, 'comment'),
    );
    return reply.code(201).send(comment);
  });
};

export default community;
