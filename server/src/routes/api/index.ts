/*
 * Joins the resource plugins into one API plugin, mounting each under its own path prefix. Routes
 * inside a plugin are written relative to that prefix, so `/:id/feed/` in the community plugin
 * becomes `/community/:id/feed/` here, below whatever prefix this plugin itself is given. The
 * plugins are awaited one after another.
 */
import type { FastifyPluginAsync } from 'fastify';
import ai from './ai/index.js';
import assessment from './assessment/index.js';
import auth from './auth/index.js';
import exercises from './exercises/index.js';
import health from './health/index.js';
import lessons from './lessons/index.js';
import badges from './badges/index.js';
import challenges from './challenges/index.js';
import community from './community/index.js';
import instruments from './instruments/index.js';
import progressHistory from './progress/history/index.js';
import progressReminders from './progress/reminders/index.js';
import progressStats from './progress/stats/index.js';
import progressSync from './progress/sync/index.js';
import progressVocalRange from './progress/vocal_range/index.js';
import progressTimeZone from './progress/time_zone/index.js';
import ranking from './ranking/index.js';

// One plugin per resource, each under its own path.
const api: FastifyPluginAsync = async (fastify) => {
  // Awaiting a register loads that plugin before the next one starts, so an error while loading
  // rejects this function and the rest are not registered.
  await fastify.register(health, { prefix: '/health' });
  await fastify.register(auth, { prefix: '/auth' });
  await fastify.register(lessons, { prefix: '/lessons' });
  await fastify.register(exercises, { prefix: '/exercises' });
  // The progress resources are separate plugins with full prefixes; nothing is mounted at
  // `/progress` itself.
  await fastify.register(progressSync, { prefix: '/progress/sync' });
  await fastify.register(instruments, { prefix: '/instruments' });
  await fastify.register(progressStats, { prefix: '/progress/stats' });
  await fastify.register(progressHistory, { prefix: '/progress/history' });
  await fastify.register(progressReminders, { prefix: '/progress/reminders' });
  // The public path has a hyphen where the folder has an underscore; clients depend on the path.
  await fastify.register(progressVocalRange, { prefix: '/progress/vocal-range' });
  await fastify.register(progressTimeZone, { prefix: '/progress/time-zone' });
  await fastify.register(badges, { prefix: '/badges' });
  await fastify.register(challenges, { prefix: '/challenges' });
  await fastify.register(ranking, { prefix: '/ranking' });
  await fastify.register(assessment, { prefix: '/assessment' });
  await fastify.register(ai, { prefix: '/ai' });
  // Loading this one also seeds the community data, so it needs the database and clock already on
  // the instance.
  await fastify.register(community, { prefix: '/community' });
};

export default api;
