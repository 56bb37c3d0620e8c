/*
 * Serves the exercise list to signed-in users. The query string is checked against a JSON schema
 * first, then both filters go to the course catalogue, whose result becomes the response body.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CourseCatalogue } from '../../../course/catalogue.js';
import { EXERCISE_TYPES } from '../../../course/types.js';

/**
 * Neither filter is required, so the handler may pass undefined for one or both.
 */
const listQuery = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: EXERCISE_TYPES },
    instrument: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;

const exercises: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const catalogue = new CourseCatalogue(fastify.db);

  // A bare array, unlike the paginated lesson list: the app reads both forms.
  fastify.get(
    '/',
    { preHandler: fastify.authenticate, schema: { querystring: listQuery } },
    async (request) => catalogue.exercises(request.query.type, request.query.instrument),
  );
};

export default exercises;
