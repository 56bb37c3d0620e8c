import type { FastifyPluginAsync } from 'fastify';
import auth from './auth/index.js';
import health from './health/index.js';

// One plugin per resource, each under its own path.
const api: FastifyPluginAsync = async (fastify) => {
  await fastify.register(health, { prefix: '/health' });
  await fastify.register(auth, { prefix: '/auth' });
};

export default api;
