import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { createAssessmentEngine } from '../../../assessment/engines.js';
import { AssessmentService } from '../../../assessment/service.js';
import { authUser } from '../../../auth.js';

const assessment: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const service = new AssessmentService(
    fastify.db,
    createAssessmentEngine(fastify.config.assessmentEngine),
  );
  const signedIn = { preHandler: fastify.authenticate };

  // The history is checked by the service so that a refusal carries one Spanish `detail`.
  fastify.post('/adaptive/next/', signedIn, async (request) => service.next(request.body));
  fastify.post('/adaptive/finish/', signedIn, async (request) =>
    service.finish(authUser(request).id, request.body),
  );
};

export default assessment;
