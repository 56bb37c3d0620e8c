/*
 * Answers a fixed status object without touching the database, so a reply shows only that the
 * server responds.
 */
import type { FastifyPluginAsync } from 'fastify';

const health: FastifyPluginAsync = async (fastify) => {
  fastify.get('/', async () => ({ status: 'ok' }));
};

export default health;
