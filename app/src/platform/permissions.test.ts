/*
 * Checks how DevicePermissions turns the browser's answers into a boolean. Each case stubs the
 * global navigator or Notification and then calls request() on a new instance. The class reads
 * those globals when request() runs, so the stub has to be in place before the call. The afterEach
 * hook removes the stubs, which keeps one case's globals from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevicePermissions } from './permissions';

/**
 * The stopped flag sits on the track object itself and getTracks returns the same array as tracks,
 * so the test can see stop() calls made inside request().
 */
function stream() {
  const tracks = [
    {
      stopped: false,
      stop() {
        this.stopped = true;
      },
    },
  ];
  return { tracks, getTracks: () => tracks };
}

describe('DevicePermissions', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['microphone', { audio: true }],
    ['camera', { video: true }],
  ] as const)(
    'asks for the %s through getUserMedia and releases it at once',
    async (kind, constraints) => {
      const granted = stream();
      const getUserMedia = vi.fn(async () => granted);
      vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
      await expect(new DevicePermissions().request(kind)).resolves.toBe(true);
      expect(getUserMedia).toHaveBeenCalledWith(constraints);
      expect(granted.tracks.every((t) => t.stopped)).toBe(true);
    },
  );

  it.each([
    [
      'a refusal',
      { mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } },
    ],
    ['no media devices', {}],
    [
      'a throwing getUserMedia',
      {
        mediaDevices: {
          // Throws before any promise exists, unlike the rejection above; request() awaits inside
          // its try block, so both end as false.
          getUserMedia: () => {
            throw new TypeError('insecure');
          },
        },
      },
    ],
  ])('answers false to a media request on %s', async (_, nav) => {
    vi.stubGlobal('navigator', nav);
    await expect(new DevicePermissions().request('microphone')).resolves.toBe(false);
    await expect(new DevicePermissions().request('camera')).resolves.toBe(false);
  });

  it.each([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'denied', false],
  ])(
    'answers a notification request from state %s and prompt answer %s',
    async (state, answer, want) => {
      const requestPermission = vi.fn(async () => answer);
      vi.stubGlobal('Notification', { permission: state, requestPermission });
      await expect(new DevicePermissions().request('notifications')).resolves.toBe(want);
      // With state granted the answer comes before any prompt, hence 0 calls. A denied state still
      // calls requestPermission once and takes its answer.
      expect(requestPermission).toHaveBeenCalledTimes(state === 'granted' ? 0 : 1);
    },
  );

  it('answers false for notifications without the Notification API or when it fails', async () => {
    // typeof gives 'undefined' for a global stubbed this way, the same as for a missing one.
    vi.stubGlobal('Notification', undefined);
    await expect(new DevicePermissions().request('notifications')).resolves.toBe(false);
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: () => Promise.reject(new Error('x')),
    });
    await expect(new DevicePermissions().request('notifications')).resolves.toBe(false);
  });
});
