/** Decides, frame by frame, whether a view must be painted: a new size, a forced repaint or its repaint test. */
export class PaintGate<I> {
  private _last: I | null = null;
  private _width = -1;
  private _height = -1;

  constructor(private readonly _shouldRepaint: (prev: I, next: I) => boolean) {}

  /** True when this frame must be painted; remembers it as the last painted one. */
  admit(input: I, width: number, height: number): boolean {
    const last = this._last;
    if (
      last !== null &&
      width === this._width &&
      height === this._height &&
      !this._shouldRepaint(last, input)
    ) {
      return false;
    }
    this._last = input;
    this._width = width;
    this._height = height;
    return true;
  }

  /** The next frame paints whatever it holds (a font arrived, the canvas was reset). */
  invalidate(): void {
    this._last = null;
  }
}
