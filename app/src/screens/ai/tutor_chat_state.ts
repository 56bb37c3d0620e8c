import { chatHistoryMessageFromJson } from '../../models/ai';
import type { AiService } from '../../services/ai_service';
import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState, type ScreenHost } from '../auth/screen_host';
import { chatDeleteError, chatSendError, maxQuestionLength, refusalReason } from './ai_texts';

export interface _ChatMessage {
  readonly text: string;
  readonly isUser: boolean;
}

export const chatSuggestions = [
  'Que debo practicar hoy?',
  'Explicame los acordes basicos',
  'Tips para mejorar mi ritmo',
] as const;

export type TutorChatSource = Pick<
  AiService,
  'getChatHistory' | 'sendTutorChat' | 'deleteChatHistory'
>;

/** `TutorChatScreen`: the conversation kept by the backend, the question being typed, sending. */
export class _TutorChatScreenState extends ScreenState {
  _messages: _ChatMessage[] = [];
  _loading = true;
  _sending = false;
  input = '';
  /** Grows each time the list should scroll to its end; the view follows it. */
  scrollRequest = 0;

  constructor(
    private readonly _service: TutorChatSource,
    private readonly _host: Pick<ScreenHost, 'showSnackBar'>,
  ) {
    super();
  }

  open(): void {
    void this._loadHistory();
  }

  /** Keeps the question within what the server accepts, never splitting a character in two. */
  setInput(text: string): void {
    let kept = text.length > maxQuestionLength ? text.slice(0, maxQuestionLength) : text;
    if (kept.length < text.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
    this.input = kept;
    this.notify();
  }

  /** "12/1000" while a question is typed. */
  get inputCounter(): string {
    return `${this.input.length}/${maxQuestionLength}`;
  }

  async _loadHistory(): Promise<void> {
    try {
      const history = await this._service.getChatHistory();
      const messages = history.map(chatHistoryMessageFromJson);
      if (!this.isShown) return;
      this._messages = messages;
      this._scrollToBottom();
    } catch (error) {
      debugLog('Chat history error: ' + errorText(error));
      if (!this.isShown) return;
    }
    this._loading = false;
    this.notify();
  }

  async _send(): Promise<void> {
    const text = this.input.trim();
    if (text === '' || this._sending) return;
    this.input = '';
    this._messages = [...this._messages, { text, isUser: true }];
    this._sending = true;
    this._scrollToBottom();
    this.notify();
    let answer: string;
    try {
      answer = await this._service.sendTutorChat(text);
    } catch (error) {
      debugLog('Chat send error: ' + errorText(error));
      answer = refusalReason(error) ?? chatSendError;
    }
    if (!this.isShown) return;
    this._messages = [...this._messages, { text: answer, isUser: false }];
    this._sending = false;
    this._scrollToBottom();
    this.notify();
  }

  /** A suggestion chip: its text goes into the input and is sent. */
  _suggestionChip(text: string): Promise<void> {
    if (this._sending) return Promise.resolve();
    this.input = text;
    return this._send();
  }

  /** After the user confirmed: deletes the history on the server, then here. */
  async deleteHistory(): Promise<void> {
    try {
      await this._service.deleteChatHistory();
      if (!this.isShown) return;
      this._messages = [];
      this.notify();
    } catch (error) {
      debugLog('Chat delete error: ' + errorText(error));
      if (!this.isShown) return;
      this._host.showSnackBar(chatDeleteError);
    }
  }

  private _scrollToBottom(): void {
    this.scrollRequest++;
  }
}
