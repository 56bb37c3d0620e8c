/*
 * Exercises the chat state without a screen or a server, using a fake tutor whose answers,
 * failures and delays are set per test. `opened` builds the state, lets the history load finish
 * and hands back the state, the fake and the list of snack bar texts. The tests then drive the
 * public methods and compare the messages, the typed input and the calls the fake recorded. Debug
 * output is captured around each test, so expected failures can be checked as log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { ApiError } from '../../services/api_error';
import { captureDebugLog } from '../../services/debug_log';
import { _TutorChatScreenState, type TutorChatSource } from './tutor_chat_state';

/**
 * Assigning an `Error` to `history` or `reply` makes that call throw it. With `hold` set, a
 * question stays unanswered until the test calls `pending` with the answer text.
 */
class FakeTutor implements TutorChatSource {
  history: JsonObject[] | Error = [];
  reply: string | Error = 'Respuesta';
  deleteFails = false;
  sent: string[] = [];
  pending: ((v: string) => void) | undefined;
  hold = false;

  async getChatHistory(): Promise<JsonObject[]> {
    if (this.history instanceof Error) throw this.history;
    return this.history;
  }
  async sendTutorChat(message: string): Promise<string> {
    // Recorded before the outcome is decided, so failed and held questions count as sent too.
    this.sent.push(message);
    if (this.hold) return new Promise((resolve) => (this.pending = resolve));
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
  async deleteChatHistory(): Promise<void> {
    if (this.deleteFails) throw new ApiError('connectionError');
  }
}

/**
 * `open()` returns nothing to await, so a few microtask turns let the load run to its end. This is
 * enough because the fake uses no timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function opened(tutor = new FakeTutor()) {
  const snacks: string[] = [];
  const state = new _TutorChatScreenState(tutor, { showSnackBar: (m) => snacks.push(m) });
  state.open();
  await settle();
  return { state, tutor, snacks };
}

describe('_TutorChatScreenState', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.restore());

  // Covers incomplete entries as well: a missing role counts as the tutor, and a missing text
  // becomes an empty string.
  it('shows the history in order, the student only for role "user"', async () => {
    const tutor = new FakeTutor();
    tutor.history = [
      { text: 'Pregunta', role: 'user' },
      { text: 'A', role: 'assistant' },
      { text: 'B' },
      { role: 'tutor' },
    ];
    const { state } = await opened(tutor);
    expect(state._loading).toBe(false);
    expect(state._messages).toEqual([
      { text: 'Pregunta', isUser: true },
      { text: 'A', isUser: false },
      { text: 'B', isUser: false },
      { text: '', isUser: false },
    ]);
  });

  it('shows the empty chat after a failed history load, and logs it', async () => {
    const tutor = new FakeTutor();
    tutor.history = new ApiError('connectionError');
    const { state } = await opened(tutor);
    expect([state._loading, state._messages]).toEqual([false, []]);
    expect(log.lines).toEqual(['Chat history error: ApiError: connectionError']);
  });

  it('sends the trimmed question and appends the answer; blanks are not sent and stay typed', async () => {
    const { state, tutor } = await opened();
    // Three spaces trim to an empty string, so `_send` returns before it clears the input.
    state.setInput('   ');
    await state._send();
    expect([tutor.sent, state.input]).toEqual([[], '   ']);
    state.setInput('  ¿Qué es un acorde?  ');
    await state._send();
    expect(tutor.sent).toEqual(['¿Qué es un acorde?']);
    expect(state.input).toBe('');
    expect(state._messages).toEqual([
      { text: '¿Qué es un acorde?', isUser: true },
      { text: 'Respuesta', isUser: false },
    ]);
  });

  it('ignores sending while an answer is pending, and keeps what is typed', async () => {
    const tutor = new FakeTutor();
    tutor.hold = true;
    const { state } = await opened(tutor);
    state.setInput('Primera');
    // Not awaited on purpose: `_send` runs synchronously as far as the service call, so `_sending`
    // is already true and `pending` already set on the next line.
    const first = state._send();
    expect(state._sending).toBe(true);
    state.setInput('Segunda');
    await state._send();
    // The chip has to give up before it writes to the input, or "Segunda" would be overwritten.
    await state._suggestionChip('Tips para mejorar mi ritmo');
    expect([tutor.sent, state.input]).toEqual([['Primera'], 'Segunda']);
    // Even an empty answer adds a bubble and ends the sending state.
    tutor.pending!('');
    await first;
    expect(state._sending).toBe(false);
    expect(state._messages.at(-1)).toEqual({ text: '', isUser: false });
  });

  it('answers a failed question with the tutor error message, keeping the question', async () => {
    const tutor = new FakeTutor();
    tutor.reply = new ApiError('receiveTimeout');
    const { state } = await opened(tutor);
    await state._suggestionChip('Que debo practicar hoy?');
    expect(state._messages).toEqual([
      { text: 'Que debo practicar hoy?', isUser: true },
      { text: 'Error al conectar con el tutor. Intenta de nuevo.', isUser: false },
    ]);
    expect(state._sending).toBe(false);
    // One recorded call shows that a failure is not retried automatically.
    expect(tutor.sent).toHaveLength(1);
  });

  // The 400 and 429 cases show the server's `detail`; for the 500 `refusalReason` yields nothing
  // and the general message takes its place.
  it.each<[string, Error, string]>([
    [
      'too long',
      new ApiError('badResponse', {
        statusCode: 400,
        data: { detail: 'La pregunta no puede tener más de 1000 caracteres.' },
      }),
      'La pregunta no puede tener más de 1000 caracteres.',
    ],
    [
      'too many per minute',
      new ApiError('badResponse', {
        statusCode: 429,
        data: { detail: 'Has hecho muchas peticiones al tutor en poco tiempo.' },
      }),
      'Has hecho muchas peticiones al tutor en poco tiempo.',
    ],
    [
      'a server fault, whose text is not for the student',
      new ApiError('badResponse', { statusCode: 500, data: { detail: 'TypeError at x.ts:3' } }),
      'Error al conectar con el tutor. Intenta de nuevo.',
    ],
  ])('answers a question the server refused (%s) with its reason', async (_case, error, shown) => {
    const tutor = new FakeTutor();
    tutor.reply = error;
    const { state } = await opened(tutor);
    state.setInput('¿Qué es un acorde?');
    await state._send();
    expect(state._messages.at(-1)).toEqual({ text: shown, isUser: false });
  });

  it('stops the question at the 1,000 characters the server takes, without splitting an emoji', async () => {
    const { state } = await opened();
    state.setInput('a'.repeat(1200));
    expect([state.input.length, state.inputCounter]).toEqual([1000, '1000/1000']);
    // The emoji takes two UTF-16 units, so the text is 1001 long. Cutting at 1000 leaves half of
    // the emoji at the end, which is dropped too, giving 999.
    state.setInput('a'.repeat(999) + '🎸');
    expect([state.input.length, state.inputCounter]).toEqual([999, '999/1000']);
  });

  // The list is emptied after the server call succeeds, so an offline attempt leaves the message
  // in place and shows the snack bar.
  it.each([
    [false, [], []],
    [true, [{ text: 'Hola', isUser: true }], ['Error al borrar el historial en el servidor']],
  ])('deleting the history (offline: %s)', async (offline, messages, snacks) => {
    const tutor = new FakeTutor();
    tutor.history = [{ text: 'Hola', role: 'user' }];
    tutor.deleteFails = offline;
    const setup = await opened(tutor);
    await setup.state.deleteHistory();
    expect([setup.state._messages, setup.snacks]).toEqual([messages, snacks]);
  });

  // The question was appended before the wait and stays; after the wait `_send` sees that the
  // screen is no longer shown and returns without adding "Tarde".
  it('drops an answer that arrives after the screen closed', async () => {
    const tutor = new FakeTutor();
    tutor.hold = true;
    const { state } = await opened(tutor);
    state.setInput('Hola');
    const sending = state._send();
    state.dispose();
    tutor.pending!('Tarde');
    await sending;
    expect(state._messages).toEqual([{ text: 'Hola', isUser: true }]);
  });
});
