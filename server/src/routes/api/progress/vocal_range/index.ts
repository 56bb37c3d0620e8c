import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authUser } from '../../../../auth.js';
import { readVocalRange, VocalRangeStore } from '../../../../voice/vocal_ranges.js';

const vocalRange: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const store = new VocalRangeStore(fastify.db, fastify.clock);
  const signedIn = { preHandler: fastify.authenticate };

  fastify.get('/', signedIn, async (request) => store.get(authUser(request).id));
  // The body is read by readVocalRange so that a refusal carries one Spanish `detail`.
  fastify.post('/', signedIn, async (request) =>
    store.put(authUser(request).id, readVocalRange(request.body)),
  );
};

export default vocalRange;
