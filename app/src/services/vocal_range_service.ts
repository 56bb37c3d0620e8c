import { asObject, isJsonObject, readBool } from '../models/json';
import { VocalRange } from '../models/vocal_range';
import { platform } from '../platform';
import type { PreferenceStore } from '../platform/preferences';
import { ApiError, type ApiClient } from './api_error';
import { ApiService } from './api_service';
import { debugLog, errorText } from './debug_log';
import { Observable } from './observable';
import type { NoteRange } from './theory/transposition';

const path = '/progress/vocal-range/';

/** The device's copy of one student's range; `pending` until the backend has it. */
export function vocalRangeKey(userId: number): string {
  return `vocal_range_${userId}`;
}

/** Whether a measure reached the backend, or waits on the device for the next chance. */
export type VocalRangeSaved = 'saved' | 'pending';

/**
 * Each student's measured range: kept by the backend, with a copy on the device so that the
 * profile shows it offline and a measure taken offline is not lost (it is sent on the next load).
 * One shared instance; screens listen to it to see a new measure at once.
 */
export class VocalRangeService extends Observable {
  private static _instance: VocalRangeService | undefined;
  static get instance(): VocalRangeService {
    return (VocalRangeService._instance ??= new VocalRangeService());
  }

  private readonly _known = new Map<number, VocalRange | null>();

  constructor(
    private readonly _api: () => ApiClient = () => ApiService.instance,
    private readonly _store: () => PreferenceStore = () => platform().preferences,
  ) {
    super();
  }

  /** What is known of the student's range now, without waiting: undefined until first loaded. */
  known(userId: number): VocalRange | null | undefined {
    return this._known.get(userId);
  }

  /**
   * The student's range: the backend's (after sending a measure that waited on the device), or
   * the device's copy when the backend cannot be reached. Never fails.
   */
  async load(userId: number): Promise<VocalRange | null> {
    const local = await this._readLocal(userId);
    if (local && !this._known.has(userId)) this._remember(userId, local.range);
    if (local?.pending) {
      const sent = await this._send(userId, local.range);
      if (sent === 'unreachable') return local.range;
      if (sent === 'saved') return this._known.get(userId) ?? local.range;
    }
    try {
      const { data } = await this._api().get(path);
      const range = VocalRange.fromJson(asObject(data, 'body'));
      await this._writeLocal(userId, range, false);
      this._remember(userId, range);
      return range;
    } catch (error) {
      if (error instanceof ApiError && error.response?.statusCode === 404) {
        await this._removeLocal(userId);
        this._remember(userId, null);
        return null;
      }
      debugLog('Failed to load the vocal range: ' + errorText(error));
      const fallback = local?.range ?? null;
      if (!this._known.has(userId)) this._remember(userId, fallback);
      return this._known.get(userId) ?? null;
    }
  }

  /** Keeps a new measure on the device at once, then sends it. */
  async save(userId: number, range: VocalRange): Promise<VocalRangeSaved> {
    await this._writeLocal(userId, range, true);
    this._remember(userId, range);
    return (await this._send(userId, range)) === 'saved' ? 'saved' : 'pending';
  }

  private async _send(
    userId: number,
    range: VocalRange,
  ): Promise<'saved' | 'refused' | 'unreachable'> {
    try {
      const { data } = await this._api().post(path, {
        data: {
          lowest_midi: range.lowest,
          highest_midi: range.highest,
          voice_type: range.voiceType,
        },
      });
      const stored = VocalRange.fromJson(asObject(data, 'body'));
      await this._writeLocal(userId, stored, false);
      this._remember(userId, stored);
      return 'saved';
    } catch (error) {
      debugLog('Failed to save the vocal range: ' + errorText(error));
      // A measure the backend refuses will not pass later either: it stops waiting.
      if (isRefusal(error)) {
        await this._writeLocal(userId, range, false).catch(() => undefined);
        return 'refused';
      }
      return 'unreachable';
    }
  }

  private _remember(userId: number, range: VocalRange | null): void {
    this._known.set(userId, range);
    this.notify();
  }

  private async _readLocal(
    userId: number,
  ): Promise<{ range: VocalRange; pending: boolean } | null> {
    try {
      const text = await this._store().get(vocalRangeKey(userId));
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return null;
      return { range: VocalRange.fromJson(json), pending: readBool(json, 'pending', false) };
    } catch (error) {
      debugLog('Stored vocal range unreadable: ' + errorText(error));
      return null;
    }
  }

  private async _writeLocal(userId: number, range: VocalRange, pending: boolean): Promise<void> {
    try {
      await this._store().set(
        vocalRangeKey(userId),
        JSON.stringify({ ...range.toJson(), pending }),
      );
    } catch (error) {
      debugLog('Failed to keep the vocal range on the device: ' + errorText(error));
    }
  }

  private async _removeLocal(userId: number): Promise<void> {
    try {
      await this._store().remove(vocalRangeKey(userId));
    } catch (error) {
      debugLog('Failed to forget the vocal range: ' + errorText(error));
    }
  }
}

/** An answer that sending again cannot change (not a lost connection, a busy server or a login). */
function isRefusal(error: unknown): boolean {
  const status = error instanceof ApiError ? error.response?.statusCode : undefined;
  if (status === undefined || status < 400 || status >= 500) return false;
  return status !== 401 && status !== 408 && status !== 429;
}

/** One student's range as a practice screen reads it. */
export interface SingerRange {
  /** The range known now (the device's copy first, then the backend's); null: none measured; undefined: still looking. */
  current(): NoteRange | null | undefined;
  /** Looks it up; a change is told through `subscribe`. */
  load(): void;
  subscribe(listener: () => void): () => void;
}

/** The signed-in student's range from the shared service; unknown until a student is signed in. */
export function singerRange(
  userId: () => number | undefined,
  service: VocalRangeService = VocalRangeService.instance,
): SingerRange {
  return {
    current: () => {
      const id = userId();
      if (id === undefined) return undefined;
      const known = service.known(id);
      return known ? { lowest: known.lowest, highest: known.highest } : known;
    },
    load: () => {
      const id = userId();
      if (id !== undefined) void service.load(id);
    },
    subscribe: service.subscribe,
  };
}

/** For screens made without a student: no range, nothing to load. */
export const noSingerRange: SingerRange = {
  current: () => null,
  load: () => undefined,
  subscribe: () => () => undefined,
};
