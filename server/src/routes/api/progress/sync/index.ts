/*
 * Takes a signed-in student's batch of course events and answers with the outcome of each. The
 * size of the batch goes to the quota first; an admitted batch is handed to `ProgressSync`, and
 * the ticket from admission is then settled with the number of events it newly applied.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../../auth.js';
import { ProgressSync, readSyncBody } from '../../../../course/sync.js';
import { SyncQuota } from '../../../../course/sync_quota.js';

const sync: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const progress = new ProgressSync(fastify.db, fastify.clock, {
    lessonMinStudyMs: fastify.config.lessonMinStudySeconds * 1000,
  });
  const quota = new SyncQuota(fastify.db, {
    perMinute: fastify.config.syncEventsPerMinute,
    perDay: fastify.config.syncEventsPerDay,
  });

  // The envelope is checked by ProgressSync so that a refusal carries one Spanish `detail`.
  fastify.post('/', { preHandler: fastify.authenticate }, async (request, reply) => {
    const userId = authUser(request).id;
    // A malformed batch is refused (400) before it takes anything of the quota.
    const admission = await quota.admit(
      userId,
      readSyncBody(request.body).length,
      fastify.clock().getTime(),
    );
    if (!admission.admitted) {
      return reply
        .code(429)
        .header('retry-after', String(admission.retryAfterSeconds))
        .send({ detail: admission.detail });
    }
    let stored = 0;
    try {
      const answer = await progress.sync(userId, request.body);
      stored = answer.results.filter((result) => result.status === 'applied').length;
      return answer;
    } finally {
      // Runs on a throw as well: `stored` is then still 0, so the ticket is settled with nothing
      // stored and the error still reaches Fastify. Rejected and duplicate events are not counted
      // either.
      await quota.settle(admission.ticket, stored);
    }
  });
};

export default sync;
