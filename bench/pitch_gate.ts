/**
 * A pitch library behind the same level gate and range as the app's detector, so that the
 * benches compare the estimators alone.
 */
export function gated(
  detect: (block: Float32Array) => number | null | undefined,
  minHz: number,
  maxHz: number,
): (block: Float32Array) => number {
  return (block) => {
    let power = 0;
    for (let i = 0; i < block.length; i++) power += block[i] * block[i];
    if (Math.sqrt(power / block.length) < 0.01) return 0;
    const f = detect(block) ?? 0;
    return f >= minHz && f <= maxHz ? f : 0;
  };
}
