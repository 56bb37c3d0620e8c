import type { Db } from '../db/database.js';
import type { Clock } from '../lib/clock.js';
import type { ChatTurn } from './types.js';

/** Messages answered by the history endpoint: the latest ones. */
export const HISTORY_LIMIT = 200;
/** Earlier turns the engine sees with a new question. */
export const CONTEXT_TURNS = 10;

export interface ChatMessageJson {
  id: number;
  role: 'user' | 'assistant';
  text: string;
  created_at: string;
}

/** The tutor-chat conversation of each student; every query is bound to one student. */
export class ChatHistory {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
  ) {}

  async list(userId: number, limit = HISTORY_LIMIT): Promise<ChatMessageJson[]> {
    const rows = await this._db
      .selectFrom('ai_chat_messages')
      .select(['id', 'role', 'text', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((r) => ({
      id: r.id,
      role: r.role === 'user' ? 'user' : 'assistant',
      text: r.text,
      created_at: r.created_at,
    }));
  }

  async recentTurns(userId: number): Promise<ChatTurn[]> {
    return (await this.list(userId, CONTEXT_TURNS)).map((m) => ({ role: m.role, text: m.text }));
  }

  /** The question and its answer, stored together so the history never holds half an exchange. */
  async append(userId: number, question: string, answer: string): Promise<void> {
    const now = this._clock().toISOString();
    await this._db
      .insertInto('ai_chat_messages')
      .values([
        { user_id: userId, role: 'user', text: question, created_at: now },
        { user_id: userId, role: 'assistant', text: answer, created_at: now },
      ])
      .execute();
  }

  async clear(userId: number): Promise<void> {
    await this._db.deleteFrom('ai_chat_messages').where('user_id', '=', userId).execute();
  }
}
