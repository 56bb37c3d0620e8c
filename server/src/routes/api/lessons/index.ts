import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { CourseCatalogue } from '../../../course/catalogue.js';
import { LEVELS } from '../../../course/types.js';
import { karaokeSongs } from '../../../karaoke/songs.js';

const listQuery = {
  type: 'object',
  properties: {
    level: { type: 'string', enum: LEVELS },
    instrument: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;

const lessonParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const;

const lessons: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const catalogue = new CourseCatalogue(fastify.db);
  const signedIn = { preHandler: fastify.authenticate };

  fastify.get('/', { ...signedIn, schema: { querystring: listQuery } }, async (request) =>
    catalogue.lessons(authUser(request).id, request.query.level, request.query.instrument),
  );
  // Static, so it is matched before '/:id/'.
  fastify.get('/karaoke/', signedIn, async () => karaokeSongs());
  fastify.get('/:id/', { ...signedIn, schema: { params: lessonParams } }, async (request) =>
    catalogue.lesson(authUser(request).id, request.params.id),
  );
};

export default lessons;
