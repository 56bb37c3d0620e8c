/*
 * Drives a `SnackBarQueue` on fake timers, so its display time, its 150 ms fade and the hand-over
 * to the next message can be stepped to the millisecond. A fresh queue per test keeps ids, waiting
 * messages and the pending timer from leaking between cases. The tests read `current` after moving
 * the clock, or collect what listeners see on each notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue, snackBarDefaultMs, snackBarExitMs } from './snack_bar_queue';

describe('SnackBarQueue', () => {
  let queue: SnackBarQueue;
  beforeEach(() => {
    vi.useFakeTimers();
    queue = new SnackBarQueue();
  });
  afterEach(() => vi.useRealTimers());

  it('shows a message for its time, fades it, then clears it', () => {
    queue.show('Instrumento actualizado');
    expect(queue.current).toMatchObject({ message: 'Instrumento actualizado', leaving: false });
    vi.advanceTimersByTime(snackBarDefaultMs - 1);
    expect(queue.current?.leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(queue.current?.leaving).toBe(true);
    vi.advanceTimersByTime(snackBarExitMs);
    expect(queue.current).toBeUndefined();
  });

  it('replaces the current message, which gets its full time, and ignores the old timer', () => {
    queue.show('Primero', 1000);
    vi.advanceTimersByTime(900);
    queue.show('Segundo', 1000);
    // The clock is now at 1800 ms: past the first message's end at 1000, short of the second's at
    // 1900. Each `show` clears the single pending timer.
    vi.advanceTimersByTime(900);
    // The first one's time has passed; the second still shows.
    expect(queue.current).toMatchObject({ message: 'Segundo', leaving: false });
    vi.advanceTimersByTime(100 + snackBarExitMs);
    expect(queue.current).toBeUndefined();
  });

  it('a message shown while the last one fades stays', () => {
    queue.show('Primero', 100);
    vi.advanceTimersByTime(100);
    // The fading entry is still `current` here, so its id can be kept; dismissing by that id later
    // must not touch its successor.
    const stale = queue.current!.id;
    queue.show('Segundo', 5000);
    vi.advanceTimersByTime(snackBarExitMs);
    queue.dismiss(stale);
    expect(queue.current).toMatchObject({ message: 'Segundo', leaving: false });
  });

  it('tells its listeners on every change', () => {
    const seen: (string | undefined)[] = [];
    queue.subscribe(() =>
      seen.push(queue.current && `${queue.current.message}:${queue.current.leaving}`),
    );
    queue.show('Hola', 10);
    vi.advanceTimersByTime(10 + snackBarExitMs);
    expect(seen).toEqual(['Hola:false', 'Hola:true', undefined]);
  });

  it('queues news one after another, each for its full time; a screen’s own message interrupts it, and it comes back', () => {
    const seen: string[] = [];
    queue.subscribe(() => {
      const c = queue.current;
      // Fades notify too, so leaving entries are skipped; comparing with the last recorded message
      // still lets an interrupted one appear a second time.
      if (c && !c.leaving && seen.at(-1) !== c.message) seen.push(c.message);
    });
    queue.queue('7 respuestas calificadas: +115 XP', { durationMs: 1000 });
    queue.queue('¡Subiste al nivel 3! 🎉', { durationMs: 1000, celebration: true });
    // Interrupting puts the first news back at the front of the waiting list, ahead of the level
    // message, and it later runs its whole 1000 ms again.
    queue.show('Instrumento actualizado', 1000);
    expect(queue.current?.message).toBe('Instrumento actualizado');
    vi.advanceTimersByTime(1000 + snackBarExitMs);
    expect(queue.current).toMatchObject({ message: '7 respuestas calificadas: +115 XP' });
    vi.advanceTimersByTime(1000 + snackBarExitMs);
    expect(queue.current).toMatchObject({ message: '¡Subiste al nivel 3! 🎉', celebration: true });
    vi.advanceTimersByTime(1000 + snackBarExitMs);
    expect(queue.current).toBeUndefined();
    expect(seen).toEqual([
      '7 respuestas calificadas: +115 XP',
      'Instrumento actualizado',
      '7 respuestas calificadas: +115 XP',
      '¡Subiste al nivel 3! 🎉',
    ]);
  });
});
