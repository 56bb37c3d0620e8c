/** A `fetch` for the vendors' SDKs that stops reading an answer once it passes a size. */

/** The largest answer body read from an outside engine; a lesson of 4,000 tokens is about 30 KB. */
export const MAX_ANSWER_BYTES = 256 * 1024;

/** The vendor sent more than the backend reads; the socket is closed at that point. */
export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The AI service answered more than ${limit} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

/** True when `error`, or an error it was wrapped in, is an `AnswerTooLarge`. */
export function isAnswerTooLarge(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; depth++) {
    if (e instanceof AnswerTooLarge) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Like `fetch`, but the body is read as a stream and fails with `AnswerTooLarge` past
 * `maxBytes`, so an endless or huge answer costs at most that much memory.
 */
export function cappedFetch(maxBytes = MAX_ANSWER_BYTES, base: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel();
      throw new AnswerTooLarge(maxBytes);
    }
    if (response.body === null) return response;
    let read = 0;
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          read += chunk.byteLength;
          if (read > maxBytes) controller.error(new AnswerTooLarge(maxBytes));
          else controller.enqueue(chunk);
        },
      }),
    );
    return new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
