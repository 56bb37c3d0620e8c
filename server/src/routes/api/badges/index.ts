/*
 * Serves the badge list and the caller's own badges to signed-in students, through one catalogue
 * built at registration.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { GamificationCatalogue } from '../../../gamification/catalogue.js';

// Bare arrays, like the exercise list: the app reads both list forms.
const badges: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const catalogue = new GamificationCatalogue(fastify.db, fastify.clock);
  const signedIn = { preHandler: fastify.authenticate };

  fastify.get('/', signedIn, async () => catalogue.badges());
  // The id comes from the authenticated request, so a student reads their own badges.
  fastify.get('/user/', signedIn, async (request) => catalogue.userBadges(authUser(request).id));
};

export default badges;
