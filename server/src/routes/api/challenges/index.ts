/*
 * Answers the challenges of the signed-in student, whose id comes from the authenticated request,
 * through a catalogue built once when the plugin registers.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { GamificationCatalogue } from '../../../gamification/catalogue.js';

const challenges: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const catalogue = new GamificationCatalogue(fastify.db, fastify.clock);
  fastify.get('/', { preHandler: fastify.authenticate }, async (request) =>
    catalogue.challenges(authUser(request).id),
  );
};

export default challenges;
