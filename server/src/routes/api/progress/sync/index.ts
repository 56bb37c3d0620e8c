import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../../auth.js';
import { ProgressSync } from '../../../../course/sync.js';

const sync: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const progress = new ProgressSync(fastify.db, fastify.clock, {
    lessonMinStudyMs: fastify.config.lessonMinStudySeconds * 1000,
  });

  // The envelope is checked by ProgressSync so that a refusal carries one Spanish `detail`.
  fastify.post('/', { preHandler: fastify.authenticate }, async (request) =>
    progress.sync(authUser(request).id, request.body),
  );
};

export default sync;
