import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Point {
  x: number;
  y: number;
  z: number;
}
interface Verdict {
  ok: boolean;
  tips: string[];
}

// The page's own script, run as the page runs it.
const root: { TonivoPosture?: { analyse(image: Point[], world?: Point[]): Verdict } } = {};
new Function(
  'self',
  readFileSync(new URL('../../../public/assets/hand_pose/posture.js', import.meta.url), 'utf8'),
)(root);
const analyse = root.TonivoPosture!.analyse;

const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y, z: a.z + b.z });

/**
 * A right hand seen from the front: wrist low, knuckles above it. `bend` is the angle each
 * finger's tip segment leaves its first segment; `wrist` moves the knuckles relative to the wrist.
 */
function hand({ bend = 60, wrist = { x: 0, y: -0.1, z: 0 } } = {}): Point[] {
  const w: Point = { x: 0.5, y: 0.8, z: 0 };
  const r = (bend * Math.PI) / 180;
  const points: Point[] = [w];
  // Thumb, not judged.
  for (let i = 1; i <= 4; i++) points.push({ x: 0.5 - 0.03 * i, y: 0.78 - 0.02 * i, z: 0 });
  for (let f = 0; f < 4; f++) {
    const mcp = add(add(w, wrist), { x: (f - 1.5) * 0.03, y: 0, z: 0 });
    const up = { x: 0, y: -0.05, z: 0 };
    const pip = add(mcp, up);
    // The rest of the finger turns towards the camera by `bend`.
    const turn = { x: 0, y: -0.04 * Math.cos(r), z: -0.04 * Math.sin(r) };
    const dip = add(pip, { x: turn.x / 2, y: turn.y / 2, z: turn.z / 2 });
    points.push(mcp, pip, dip, add(pip, turn));
  }
  return points;
}

const flat = 'Dedos planos: curva los dedos como si sostuvieras una pelota.';
const sideways = 'Muñeca girada hacia un lado: alinéala con el antebrazo.';
const bent = 'Muñeca demasiado doblada: mantenla recta y relajada, ni hundida ni levantada.';
const tight = 'Dedos demasiado cerrados: relaja la mano y abre un poco los dedos.';

describe('the posture page rules', () => {
  it.each([
    ['curved fingers over a straight wrist', hand(), []],
    ['flat fingers', hand({ bend: 5 }), [flat]],
    ['fingers curled into a fist', hand({ bend: 150 }), [tight]],
    ['a wrist turned sideways', hand({ wrist: { x: 0.08, y: -0.06, z: 0 } }), [sideways]],
    ['a wrist bent towards the camera', hand({ wrist: { x: 0, y: -0.05, z: -0.09 } }), [bent]],
  ])('%s', (_name, points, tips) => {
    const verdict = analyse(points);
    expect(verdict.tips).toEqual(tips);
    expect(verdict.ok).toBe(tips.length === 0);
  });
});
