/*
 * Serves the lesson list, the karaoke songs and single lessons, all behind sign-in. List and
 * detail pass the student's id to the catalogue, because locking and completion differ per
 * student. The detail id arrives as text and must go through readLessonId before it reaches the
 * catalogue.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../auth.js';
import { CourseCatalogue } from '../../../course/catalogue.js';
import { LEVELS } from '../../../course/types.js';
import { ApiProblem } from '../../../lib/errors.js';
import { karaokeSongs } from '../../../karaoke/songs.js';

const listQuery = {
  type: 'object',
  properties: {
    level: { type: 'string', enum: LEVELS },
    instrument: { type: 'integer', minimum: 1, maximum: 2147483647 },
  },
} as const;

// A text, read by readLessonId: a schema integer would take "1e1" for lesson 10.
const lessonParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

/** Digits only; a number beyond the id column names no lesson. */
function readLessonId(raw: string): number {
  // At most 12 digits, so Number is exact. "01", "+1" and "1e1" fail here with 400.
  if (!/^[1-9]\d{0,11}$/.test(raw)) {
    throw ApiProblem.detail(400, 'El identificador de la lección no es válido.');
  }
  const id = Number(raw);
  // 2147483648 has the right form but exceeds a signed 32-bit integer, so it gets 404 instead of
  // reaching the query.
  if (id > 2_147_483_647) throw ApiProblem.notFound('No se ha encontrado la lección.');
  return id;
}

const lessons: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const catalogue = new CourseCatalogue(fastify.db, fastify.clock);
  const signedIn = { preHandler: fastify.authenticate };

  fastify.get('/', { ...signedIn, schema: { querystring: listQuery } }, async (request) =>
    catalogue.lessons(authUser(request).id, request.query.level, request.query.instrument),
  );
  // Static, so it is matched before '/:id/'.
  fastify.get('/karaoke/', signedIn, async () => karaokeSongs());
  fastify.get('/:id/', { ...signedIn, schema: { params: lessonParams } }, async (request) =>
    catalogue.lesson(authUser(request).id, readLessonId(request.params.id)),
  );
};

export default lessons;
