/*
 * Answers a signed-in student's GET with the ranking computed for that student's id, using one
 * catalogue that is built at registration and shared by the requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { GamificationCatalogue } from '../../../gamification/catalogue.js';

const ranking: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const catalogue = new GamificationCatalogue(fastify.db, fastify.clock);
  fastify.get('/', { preHandler: fastify.authenticate }, async (request) =>
    catalogue.ranking(authUser(request).id),
  );
};

export default ranking;
