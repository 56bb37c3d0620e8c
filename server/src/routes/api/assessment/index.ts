import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { createAssessmentEngine } from '../../../assessment/engines.js';
import { AssessmentService } from '../../../assessment/service.js';
import { MemoryRateLimitStore } from '../../../ai/rate_limit.js';
import { authUser } from '../../../auth.js';
import { isSharedDatabase, SqlRateLimitStore } from '../../../lib/shared_limits.js';

const assessment: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const service = new AssessmentService(
    fastify.db,
    createAssessmentEngine(fastify.config.assessmentEngine),
    fastify.clock,
    // Several processes on one PostgreSQL count each student's requests together.
    isSharedDatabase(fastify.db) ? new SqlRateLimitStore(fastify.db) : new MemoryRateLimitStore(),
  );
  const signedIn = { preHandler: fastify.authenticate };

  // The history is checked by the service so that a refusal carries one Spanish `detail`.
  fastify.post('/adaptive/next/', signedIn, async (request) =>
    service.next(authUser(request).id, request.body),
  );
  fastify.post('/adaptive/finish/', signedIn, async (request) =>
    service.finish(authUser(request).id, request.body),
  );
};

export default assessment;
