import type { CreateTypes } from 'canvas-confetti';
import { prefersReducedMotion } from '../../platform/reduced_motion';

const colours = ['#42C83C', '#F2C14E', '#E85D75', '#4C9AFF'];
const runMs = 3000;
const everyMs = 250;

type Confetti = typeof import('canvas-confetti');
let confettiModule: Promise<Confetti> | undefined;

function loadConfetti(): Promise<Confetti> {
  confettiModule ??= import('canvas-confetti')
    .then((m) => m.default)
    .catch((error: unknown) => {
      confettiModule = undefined;
      throw error;
    });
  return confettiModule;
}

/** The summary's confetti on one canvas: explosive bursts from the top centre for 3 seconds. */
export class ConfettiBurst {
  private _fire: CreateTypes | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _released = false;

  constructor(private readonly canvas: HTMLCanvasElement) {
    // Loaded as the player opens, so the burst starts at once at the end.
    void loadConfetti().catch(() => undefined);
  }

  async start(): Promise<void> {
    // With reduced motion the summary says it all without particles.
    if (prefersReducedMotion()) return;
    let confetti: Confetti;
    try {
      confetti = await loadConfetti();
    } catch {
      return; // Decoration only.
    }
    if (this._released) return;
    this._fire ??= confetti.create(this.canvas, { resize: true, useWorker: false });
    const fire = this._fire;
    const emit = () =>
      void fire({
        particleCount: 30,
        origin: { x: 0.5, y: 0 },
        angle: 270,
        spread: 360,
        startVelocity: 32,
        gravity: 0.9,
        ticks: 220,
        colors: colours,
        disableForReducedMotion: true,
      });
    emit();
    const startedAt = Date.now();
    clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (Date.now() - startedAt >= runMs) {
        clearInterval(this._timer);
        this._timer = undefined;
      } else emit();
    }, everyMs);
  }

  release(): void {
    this._released = true;
    clearInterval(this._timer);
    this._timer = undefined;
    this._fire?.reset();
  }
}
