/*
 * Lets a signed-in student list, create and delete reminders. The store is given the user's id
 * with each call, because reminder numbers repeat between students.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../../auth.js';
import { readReminder, readReminderId, ReminderStore } from '../../../../progress/reminders.js';

/**
 * The id stays text here and is parsed by readReminderId in the handler.
 */
const reminderParams = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

const reminders: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const store = new ReminderStore(fastify.db, fastify.clock);
  const signedIn = { preHandler: fastify.authenticate };

  fastify.get('/', signedIn, async (request) => store.list(authUser(request).id));
  // The body is read by readReminder so that a refusal carries one Spanish `detail`.
  fastify.post('/', signedIn, async (request, reply) => {
    // The body is read before store.create is called, so a refused form never reaches the store.
    const reminder = await store.create(authUser(request).id, readReminder(request.body));
    return reply.code(201).send(reminder);
  });
  fastify.delete(
    '/:id/',
    { ...signedIn, schema: { params: reminderParams } },
    async (request, reply) => {
      // An id that cannot be read throws before anything is deleted.
      await store.delete(authUser(request).id, readReminderId(request.params.id));
      return reply.code(204).send();
    },
  );
};

export default reminders;
