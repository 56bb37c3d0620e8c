/*
 * Returns the signed-in student's daily history. The user id comes from the authenticated request,
 * not from a parameter, so one student cannot ask for another's.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../../auth.js';
import { ProgressFigures } from '../../../../progress/figures.js';

const history: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const figures = new ProgressFigures(fastify.db, fastify.clock);
  fastify.get('/', { preHandler: fastify.authenticate }, async (request) =>
    figures.history(authUser(request).id),
  );
};

export default history;
