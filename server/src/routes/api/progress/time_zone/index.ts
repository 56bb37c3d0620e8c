import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../../auth.js';
import { ProgressFigures } from '../../../../progress/figures.js';

// Checked by ProgressFigures, so that a refusal carries one Spanish `detail`.
const body = {
  type: 'object',
  properties: { time_zone: {} },
  required: ['time_zone'],
} as const;

/** The student's own day: the app sends the device's time zone, the server keeps it. */
const timeZone: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const figures = new ProgressFigures(fastify.db, fastify.clock);
  fastify.patch('/', { preHandler: fastify.authenticate, schema: { body } }, async (request) => ({
    time_zone: await figures.setTimeZone(authUser(request).id, request.body.time_zone),
  }));
};

export default timeZone;
