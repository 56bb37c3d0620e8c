import type { FastifyPluginAsync } from 'fastify';
import assessment from './assessment/index.js';
import auth from './auth/index.js';
import exercises from './exercises/index.js';
import health from './health/index.js';
import lessons from './lessons/index.js';
import progressSync from './progress/sync/index.js';

// One plugin per resource, each under its own path.
const api: FastifyPluginAsync = async (fastify) => {
  await fastify.register(health, { prefix: '/health' });
  await fastify.register(auth, { prefix: '/auth' });
  await fastify.register(lessons, { prefix: '/lessons' });
  await fastify.register(exercises, { prefix: '/exercises' });
  await fastify.register(progressSync, { prefix: '/progress/sync' });
  await fastify.register(assessment, { prefix: '/assessment' });
};

export default api;
