import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { loadAiSettings } from '../../../ai/config.js';
import { MemoryRateLimitStore } from '../../../ai/rate_limit.js';
import { AiTutor, createAiEngine } from '../../../ai/service.js';
import { isSharedDatabase, SqlRateLimitStore } from '../../../lib/shared_limits.js';
import { authUser } from '../../../auth.js';

/** Aborts when the connection closes before the answer was sent: the student stopped waiting. */
function whileWaited(reply: FastifyReply): AbortSignal {
  const left = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) left.abort();
  });
  return left.signal;
}

const ai: FastifyPluginAsync = async (fastify) => {
  const settings = loadAiSettings();
  const tutor = new AiTutor(
    fastify.db,
    fastify.clock,
    createAiEngine(settings, (reason, status) =>
      // The reason and status only: a vendor's message may quote the request.
      fastify.log.warn({ engine: settings.engine, reason, status }, 'AI engine fell back to local'),
    ),
    // Several processes on one PostgreSQL count each student's requests together.
    isSharedDatabase(fastify.db) ? new SqlRateLimitStore(fastify.db) : new MemoryRateLimitStore(),
    settings,
  );
  const signedIn = { preHandler: fastify.authenticate };

  fastify.get('/personalized-lessons/', signedIn, async (request) =>
    tutor.personalizedLessons(authUser(request).id),
  );
  // Bodies are read by the tutor so that a refusal carries one Spanish `detail`.
  fastify.post('/generate-lesson/', signedIn, async (request, reply) =>
    tutor.generateLesson(authUser(request).id, request.body, whileWaited(reply)),
  );
  fastify.post('/tutor-chat/', signedIn, async (request, reply) =>
    tutor.chat(authUser(request).id, request.body, whileWaited(reply)),
  );
  fastify.get('/tutor-chat/history/', signedIn, async (request) =>
    tutor.history(authUser(request).id),
  );
  fastify.delete('/tutor-chat/history/', signedIn, async (request, reply) => {
    await tutor.clearHistory(authUser(request).id);
    return reply.code(204).send();
  });
};

export default ai;
