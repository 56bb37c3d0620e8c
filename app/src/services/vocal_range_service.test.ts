/*
 * Runs `VocalRangeService` against a small in-memory backend and a fake device store, switching
 * the backend between reachable, offline and refusing. A measure goes to the device first, marked
 * pending, then to the backend, whose answer clears the mark. Tests that build a second service
 * over the same store stand for a restart: its memory is empty, so what it knows comes from the
 * store or the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { VocalRange } from '../models/vocal_range';
import { FakePreferenceStore } from '../platform/preferences';
import { ApiError, type ApiClient, type ApiResponse } from './api_error';
import { captureDebugLog } from './debug_log';
import { VocalRangeService, vocalRangeKey } from './vocal_range_service';

/** The backend's range endpoint for one student, which can be cut off or refuse. */
class RangeBackend implements ApiClient {
  stored: JsonObject | null = null;
  offline = false;
  refuse = false;
  readonly calls: string[] = [];

  async get(path: string): Promise<ApiResponse> {
    this.calls.push(`GET ${path}`);
    if (this.offline) throw new ApiError('connectionError');
    // A 404 is how the service learns that the student has no range; other failures make it fall
    // back on what it already knows.
    if (!this.stored) throw new ApiError('badResponse', { statusCode: 404, data: { detail: 'x' } });
    return { statusCode: 200, data: this.stored };
  }
  async post(path: string, options?: { data?: unknown }): Promise<ApiResponse> {
    this.calls.push(`POST ${path}`);
    if (this.offline) throw new ApiError('connectionError');
    if (this.refuse) throw new ApiError('badResponse', { statusCode: 400, data: { detail: 'x' } });
    // The added time tells the backend's record from the measure sent, so a test can see which of
    // the two the service kept.
    this.stored = { ...(options?.data as JsonObject), measured_at: '2025-03-01T10:00:00.000Z' };
    return { statusCode: 200, data: this.stored };
  }
  patch(): Promise<ApiResponse> {
    throw new Error('unexpected');
  }
  delete(): Promise<ApiResponse> {
    throw new Error('unexpected');
  }
}

const bass = new VocalRange(40, 64, 'bass', '');

describe('VocalRangeService', () => {
  let backend: RangeBackend;
  let store: FakePreferenceStore;
  let service: VocalRangeService;
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    backend = new RangeBackend();
    store = new FakePreferenceStore();
    // Built directly rather than through the shared `instance`, so that ranges remembered in one
    // test do not reach the next.
    service = new VocalRangeService(
      () => backend,
      () => store,
    );
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it('sends a measure and keeps the backend’s record on the device', async () => {
    let told = 0;
    service.subscribe(() => told++);
    expect(await service.save(1, bass)).toBe('saved');

    expect(backend.stored).toMatchObject({ lowest_midi: 40, highest_midi: 64, voice_type: 'bass' });
    expect(service.known(1)?.measuredAt).toBe('2025-03-01T10:00:00.000Z');
    expect(JSON.parse(store.values.get(vocalRangeKey(1))!)).toMatchObject({ pending: false });
    expect(told).toBeGreaterThan(0);
  });

  it('keeps a measure taken offline and sends it on the next load', async () => {
    backend.offline = true;
    expect(await service.save(1, bass)).toBe('pending');
    // The copy is still pending, so this load tries to send it, finds the backend unreachable and
    // returns the device's range without a GET.
    expect(await service.load(1)).toEqual(bass);

    backend.offline = false;
    const fresh = new VocalRangeService(
      () => backend,
      () => store,
    );
    // The waiting measure is posted first and the answer to that POST is returned. Asking the
    // backend before sending would meet a 404 and delete the only copy.
    const loaded = await fresh.load(1);

    expect(loaded?.lowest).toBe(40);
    expect(backend.stored).toMatchObject({ lowest_midi: 40, voice_type: 'bass' });
    expect(JSON.parse(store.values.get(vocalRangeKey(1))!)).toMatchObject({ pending: false });
  });

  it('shows the device’s copy while the backend cannot be reached', async () => {
    await service.save(1, bass);
    backend.offline = true;
    const fresh = new VocalRangeService(
      () => backend,
      () => store,
    );
    expect((await fresh.load(1))?.voiceType).toBe('bass');
    // Student 2 has no copy on the device, so the failed request leaves null, not student 1's
    // range.
    expect(await fresh.load(2)).toBeNull();
  });

  it('follows the backend when it has no range, and forgets the device’s copy', async () => {
    await service.save(1, bass);
    backend.stored = null;
    expect(await service.load(1)).toBeNull();
    expect(store.values.has(vocalRangeKey(1))).toBe(false);
  });

  it('stops resending a measure the backend refuses', async () => {
    backend.refuse = true;
    await service.save(1, bass);
    await service.load(1);
    await service.load(1);
    // The 400 rewrites the copy as no longer pending, so the single POST is the one from `save`.
    // After a 401, 408 or 429 the measure would go on waiting and be sent again.
    expect(backend.calls.filter((c) => c.startsWith('POST'))).toHaveLength(1);
  });

  it('reads a damaged copy on the device as none', async () => {
    // Offline, the answer can come only from the device. A reachable backend would answer 404
    // here, and its null would hide how the damaged copy was read.
    backend.offline = true;
    store.values.set(vocalRangeKey(1), '{"lowest_midi": 40, "voice_type": "tiple"}');
    expect(await service.load(1)).toBeNull();
  });
});
