/*
 * Lists the whole instruments table to signed-in users, ordered by id so that the order stays
 * stable between requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

const instruments: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get('/', { preHandler: fastify.authenticate }, async () =>
    fastify.db
      .selectFrom('instruments')
      .select(['id', 'name', 'emoji', 'category', 'description'])
      .orderBy('id')
      .execute(),
  );
};

export default instruments;
