import type { Page } from '@playwright/test';
import { liveMicrophoneTracks, signInAsNewStudent, watchMediaStreams } from './practice_support';
import { apiBaseUrl } from './support/env';
import { signInBeforeLoad } from './support/session';
import { expect, test } from './support/fixtures';
import { type FakeSound, roomNoise, type SoundSegment, wavSampleRate } from './support/wav';

// Half a second of lead-in and one bar of 60 BPM are counted in, then eight notes of a second.
const leadInSeconds = 0.5;
// One bar of 60 BPM is counted in, then eight notes of one second each.
const melodyHz = [440, 330, 440, 330, 523, 392, 523, 392];
/**
 * The notes must stay in step with `melodyHz`: La4 is 440, Mi4 330, Do5 523 and Sol4 392. At 60
 * BPM four one-beat notes take 4 s, which is why the second line starts at 4.
 */
const timingSong = {
  id: 99,
  title: 'Prueba de Tiempo',
  artist: 'Tonivo',
  bpm: 60,
  difficulty: 'Principiante',
  lines: [
    { time: 0, text: 'la mi la mi', notes: ['La4', 'Mi4', 'La4', 'Mi4'], beats: [1, 1, 1, 1] },
    { time: 4, text: 'do sol do sol', notes: ['Do5', 'Sol4', 'Do5', 'Sol4'], beats: [1, 1, 1, 1] },
  ],
};

/**
 * The song sung `lateSeconds` behind the beat, with silence around it. The fake microphone's
 * file starts when the app asks for the microphone, which is where the app times its lead-in.
 */
function sungSong(name: string, lateSeconds: number, sung = melodyHz): FakeSound {
  const notes: SoundSegment[] = sung.map((hz) => ({ hz, seconds: 1 }));
  return {
    name,
    amplitude: 0.5,
    segments: [
      { hz: null, seconds: leadInSeconds + 4 + lateSeconds },
      ...notes,
      { hz: null, seconds: 6 - lateSeconds },
    ],
  };
}

interface OutputLog {
  /**
   * Every oscillator started, with its waveform and when it is to sound: `when` on the audio
   * clock (s), and `at` on the page clock (ms), read from the audio clock's position at the call.
   * The audio thread updates that position, so on a busy machine it can be some ms stale, which
   * only ever makes `at` late: see `onPageClock`.
   */
  scheduled: { frequency: number; type: string; when: number; at: number }[];
  /** The loudest sample the output played in the last few ms, every 10 ms. */
  levels: { at: number; peak: number }[];
}

/** Records what the page sends to its speakers: what it schedules, and what actually sounds. */
async function listenToOutput(page: Page): Promise<() => Promise<OutputLog>> {
  await page.addInitScript(() => {
    const log: OutputLog = { scheduled: [], levels: [] };
    Object.assign(window, { outputLog: log });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      const clock = this.context.currentTime;
      log.scheduled.push({
        frequency: Math.round(this.frequency.value * 100) / 100,
        type: this.type,
        when: when ?? clock,
        at: performance.now() + ((when ?? clock) - clock) * 1000,
      });
      return start.call(this, when);
    };
    const taps = new WeakMap<BaseAudioContext, AnalyserNode>();
    const connect = AudioNode.prototype.connect as (this: AudioNode, to: AudioNode) => AudioNode;
    AudioNode.prototype.connect = function (this: AudioNode, to: AudioNode | AudioParam) {
      if (to instanceof AudioDestinationNode && !taps.has(this.context)) {
        const analyser = this.context.createAnalyser();
        analyser.fftSize = 1024;
        taps.set(this.context, analyser);
        const block = new Float32Array(analyser.fftSize);
        setInterval(() => {
          analyser.getFloatTimeDomainData(block);
          let peak = 0;
          for (const x of block) peak = Math.max(peak, Math.abs(x));
          log.levels.push({ at: performance.now(), peak });
        }, 10);
      }
      if (to instanceof AudioDestinationNode) connect.call(this, taps.get(this.context)!);
      return connect.call(this, to as AudioNode);
    } as typeof AudioNode.prototype.connect;
  });
  return () => page.evaluate(() => (window as unknown as { outputLog: OutputLog }).outputLog);
}

/**
 * When each scheduled tone sounds on the page clock, by the one mapping from the audio clock
 * that the call least behind the audio thread saw.
 */
function onPageClock(log: OutputLog): (s: { when: number }) => number {
  const offset = Math.min(...log.scheduled.map((s) => s.at - s.when * 1000));
  return (s) => s.when * 1000 + offset;
}

/** The loudest the output was between two moments. */
function loudest(log: OutputLog, from: number, to: number): number {
  return Math.max(0, ...log.levels.filter((l) => l.at >= from && l.at <= to).map((l) => l.peak));
}

// The on-beat score, for the late run to compare with (the tests of a file run in order).
let onBeat: number | undefined;

async function openTimingSong(page: Page, signIn = signInAsNewStudent): Promise<void> {
  await page.route('**/lessons/karaoke/**', (route) =>
    route.fulfill({ json: { count: 1, next: null, previous: null, results: [timingSong] } }),
  );
  await signIn(page);
  await watchMediaStreams(page);
  await page.goto('/karaoke');
  await expect(page.getByRole('listitem').filter({ hasText: 'Prueba de Tiempo' })).toBeVisible();
}

async function singTimingSong(page: Page, whileSinging?: () => Promise<void>): Promise<number> {
  await page.getByRole('button', { name: 'Cantar', exact: true }).click();
  await expect(page.locator('.karaoke-countin-beat')).toBeVisible();
  await whileSinging?.();
  await expect(page.getByRole('button', { name: 'Cantar de nuevo' })).toBeVisible({
    timeout: 30_000,
  });
  await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
  const text = await page.locator('.karaoke-result-accuracy').innerText();
  const score = Number(text.replace('%', ''));
  test.info().annotations.push({ type: 'score', description: `${score}%` });
  return score;
}

test.describe('karaoke sung on the beat', () => {
  test.use({ fakeSound: sungSong('timing-song-on-beat', 0) });

  test('clicks the count-in, plays the melody as a guide, and scores the song note by note', async ({
    page,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const output = await listenToOutput(page);
    await openTimingSong(page);
    await expect(page.getByRole('switch', { name: 'Melodía guía' })).toBeChecked();
    onBeat = await singTimingSong(page);
    expect(onBeat).toBeGreaterThanOrEqual(90);
    await expect(page.getByText(/^[78] de 8 notas correctas · Prueba de Tiempo$/)).toBeVisible();
    await expect(
      page.getByRole('list', { name: 'Nota por nota' }).getByRole('listitem'),
    ).toHaveCount(8);
    await saveScreenshot('karaoke-timing-result');

    const log = await output();
    // A bar of clicks a second apart, the first one higher (accented), each one heard.
    const clicks = log.scheduled.filter((s) => s.type === 'square');
    expect(clicks).toHaveLength(4);
    expect(clicks[0].frequency).toBeGreaterThan(clicks[1].frequency);
    expect(new Set(clicks.slice(1).map((c) => c.frequency)).size).toBe(1);
    // Milliseconds from the first click on the audio clock, where the tones are scheduled.
    const fromFirstClick = (s: { when: number }) => (s.when - clicks[0].when) * 1000;
    const at = onPageClock(log);
    clicks.forEach((c, k) => {
      expect(Math.abs(fromFirstClick(c) - k * 1000)).toBeLessThan(1);
      expect(loudest(log, at(c) - 10, at(c) + 60)).toBeGreaterThan(0.05);
      // Silent again well before the next beat: a click, not a tone.
      if (k < 3) expect(loudest(log, at(c) + 300, at(c) + 900)).toBeLessThan(0.01);
    });
    // Then the melody itself, note by note on the beat, sounding through each note.
    const guide = log.scheduled.filter((s) => s.type === 'custom');
    const melody = ['La4', 'Mi4', 'La4', 'Mi4', 'Do5', 'Sol4', 'Do5', 'Sol4'];
    const hz = (midi: number) => Math.round(440 * 2 ** ((midi - 69) / 12) * 100) / 100;
    expect(guide.map((g) => g.frequency)).toEqual([69, 64, 69, 64, 72, 67, 72, 67].map(hz));
    guide.forEach((g, k) => {
      expect(Math.abs(fromFirstClick(g) - (4000 + k * 1000)), melody[k]).toBeLessThan(1);
      expect(loudest(log, at(g) + 300, at(g) + 700), melody[k]).toBeGreaterThan(0.05);
    });
  });
});

// The timing song moved down 16 semitones into a bass's Mi2 – Mi4: Fa3 Do3 Fa3 Do3 Sol#3 Re#3 …,
// sung on those notes (whole hertz, a few cents sharp).
const bassKey = [53, 48, 53, 48, 56, 51, 56, 51];
const bassHz = [175, 131, 175, 131, 208, 156, 208, 156];

/** A new student whose measured range, kept by the backend, is a bass's. */
async function signInAsBass(page: Page): Promise<void> {
  const { access } = await signInBeforeLoad(page, 'karaoke-bajo', 'Bruno Bajo', 'bass-signed-in');
  const saved = await page.request.post(`${apiBaseUrl}/progress/vocal-range/`, {
    headers: { authorization: `Bearer ${access}` },
    data: { lowest_midi: 40, highest_midi: 64, voice_type: 'bass' },
  });
  expect(saved.ok()).toBe(true);
}

test.describe('karaoke in a bass’s key', () => {
  test.use({ fakeSound: sungSong('timing-song-bass-key', 0, bassHz) });

  test('moves the song into the measured range and scores the notes sung in that key', async ({
    page,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const output = await listenToOutput(page);
    await openTimingSong(page, signInAsBass);
    await expect(page.getByTestId('key-value')).toHaveText('Tono −16 semitonos');
    await expect(page.getByRole('group', { name: 'Tono' })).toContainText(
      'Para tu rango Mi2 – Mi4 · empieza en Fa3',
    );
    await saveScreenshot('karaoke-bass-key');

    const score = await singTimingSong(page, async () => {
      // The notes due, and the staff, are in his key.
      await expect(page.locator('.karaoke-heard')).toContainText('Objetivo: Fa3');
      await expect(page.getByTestId('karaoke-staff')).toBeVisible();
      await saveScreenshot('karaoke-bass-singing');
    });
    expect(score).toBeGreaterThanOrEqual(90);
    const notes = page.getByRole('list', { name: 'Nota por nota' }).getByRole('listitem');
    await expect(notes).toHaveCount(8);
    await expect(notes.first()).toContainText('Fa3');
    await expect(notes.nth(4)).toContainText('Sol#3');
    await saveScreenshot('karaoke-bass-result');
    // The guide played the song in his key.
    const guide = (await output()).scheduled.filter((s) => s.type === 'custom');
    const hz = (midi: number) => Math.round(440 * 2 ** ((midi - 69) / 12) * 100) / 100;
    expect(guide.map((g) => g.frequency)).toEqual(bassKey.map(hz));

    // A semitone up from there: the key control moves what is sung next.
    await page.getByRole('button', { name: 'Siguiente canción →' }).click();
    await page.getByRole('button', { name: 'Subir un semitono' }).click();
    await expect(page.getByTestId('key-value')).toHaveText('Tono −15 semitonos');
    await expect(page.getByRole('group', { name: 'Tono' })).toContainText('A tu gusto');
  });
});

test.describe('karaoke sung 400 ms late', () => {
  test.use({ fakeSound: sungSong('timing-song-400ms-late', 0.4) });

  test('scores clearly lower than on the beat, and marks the notes "tarde"', async ({
    page,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    await openTimingSong(page);
    const late = await singTimingSong(page);
    expect(late).toBeLessThanOrEqual(60);
    if (onBeat !== undefined) expect(late).toBeLessThanOrEqual(onBeat - 35);
    const notes = page.getByRole('list', { name: 'Nota por nota' }).getByRole('listitem');
    await expect(notes.filter({ hasText: /tarde \+\d+ ms/ })).toHaveCount(8);
    await expect(page.getByText('8 tarde')).toBeVisible();
    await saveScreenshot('karaoke-timing-late');
  });
});

test.describe('karaoke in a noisy room', () => {
  test.use({ fakeSound: roomNoise(18) });

  test('with the guide muted, only the count-in sounds, and room noise scores nothing', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const output = await listenToOutput(page);
    await openTimingSong(page);
    const guide = page.getByRole('switch', { name: 'Melodía guía' });
    await guide.uncheck();
    await expect(guide).not.toBeChecked();
    expect(await singTimingSong(page)).toBe(0);
    await expect(page.getByText('0 de 8 notas correctas · Prueba de Tiempo')).toBeVisible();
    const log = await output();
    const clicks = log.scheduled.filter((s) => s.type === 'square');
    expect([clicks.length, log.scheduled.length]).toEqual([4, 4]);
    const at = onPageClock(log);
    expect(loudest(log, at(clicks[3]) + 300, at(clicks[3]) + 9000)).toBeLessThan(0.01);
    // The choice stays for the next visit.
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Melodía guía' })).not.toBeChecked();
  });

  test('keeps the latency setting on the device; with no click coming back it asks for taps', async ({
    page,
    saveScreenshot,
  }) => {
    test.setTimeout(60_000);
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/karaoke');
    await expect(page.getByText('Latencia: 120 ms')).toBeVisible();
    await page.getByRole('button', { name: 'Más latencia' }).click();
    await page.getByRole('button', { name: 'Más latencia' }).click();
    await expect(page.getByText('Latencia: 140 ms')).toBeVisible();
    await saveScreenshot('karaoke-latency');
    await page.reload();
    await expect(page.getByText('Latencia: 140 ms')).toBeVisible();

    // The room gives no click back: the tap test follows; without taps the setting stays.
    await page.getByRole('button', { name: 'Calibrar' }).click();
    await expect(page.getByText(/^Escuchando los clics por el micrófono/)).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(1);
    await expect(page.getByRole('button', { name: 'Toca con el clic' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(/^No se oyó el clic por el micrófono/)).toBeVisible();
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('karaoke-calibrating');
    await expect(page.getByText('Pocos toques: inténtalo de nuevo.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText('Latencia: 140 ms')).toBeVisible();
  });
});

// The app's calibration clicks: the first a second after it asks for the microphone, then one
// every 667 ms. The file holds each of them as a microphone would hear it `echoMs` later.
const echoMs = 180;
const clickGapMs = 667;

function loopedBackClicks(): FakeSound {
  let seed = 7;
  return {
    name: `looped-back-clicks-${echoMs}ms`,
    amplitude: 0.3,
    segments: [],
    render: {
      seconds: 10,
      sample: (i) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        const hiss = 0.002 * (seed / 2 ** 31 - 0.5);
        const t = (i / wavSampleRate) * 1000;
        const k = Math.round((t - 1000 - echoMs) / clickGapMs);
        const since = (t - (1000 + echoMs + k * clickGapMs)) / 1000;
        if (k < 0 || k > 7 || since < 0 || since > 0.02) return hiss;
        return hiss + 0.3 * Math.exp(-since / 0.004) * Math.sin(2 * Math.PI * 2000 * since);
      },
    },
  };
}

test.describe('karaoke calibration through the microphone', () => {
  test.use({ fakeSound: loopedBackClicks() });

  test('sets the latency from the clicks heard back', async ({ page, saveScreenshot }) => {
    test.setTimeout(60_000);
    await signInAsNewStudent(page);
    await watchMediaStreams(page);
    await page.goto('/karaoke');
    await expect(page.getByText('Latencia: 120 ms')).toBeVisible();
    await page.getByRole('button', { name: 'Calibrar' }).click();
    await expect(page.getByText(/^Escuchando los clics por el micrófono/)).toBeVisible();
    const measured = page.getByText(/^Medida por el micrófono: el clic volvió en \d+ ms\.$/);
    await expect(measured).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => liveMicrophoneTracks(page)).toBe(0);
    await saveScreenshot('karaoke-calibrated');
    // The delay in the file, plus the few ms the fake microphone takes to deliver it.
    const roundTrip = Number(/(\d+) ms/.exec(await measured.innerText())![1]);
    expect(roundTrip).toBeGreaterThanOrEqual(echoMs);
    expect(roundTrip).toBeLessThanOrEqual(echoMs + 30);
    // What the karaoke corrects by: the round trip and the block a sung note takes to be read.
    const latency = Number(/(\d+)/.exec(await page.getByText(/^Latencia: /).innerText())![1]);
    expect(latency - roundTrip).toBeGreaterThanOrEqual(85);
    expect(latency - roundTrip).toBeLessThanOrEqual(100);
    await page.reload();
    await expect(page.getByText(`Latencia: ${latency} ms`)).toBeVisible();
  });
});
