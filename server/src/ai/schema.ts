import type { Generated, Selectable } from 'kysely';

export interface AiChatMessagesTable {
  id: Generated<number>;
  user_id: number;
  /** `user` for the student, `assistant` for the tutor. */
  role: string;
  text: string;
  created_at: string;
}

export type AiChatMessageRow = Selectable<AiChatMessagesTable>;
