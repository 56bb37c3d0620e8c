// Writes the player's three Lottie animations into app/public/assets/animations/.
// Run: node scripts/make_animations.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

const outDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'public',
  'assets',
  'animations',
);

/**
 * Reads the hex pairs at offsets 1, 3 and 5, skipping the '#', and scales each to 0–1; the final 1
 * is alpha. '#42C83C' gives 66/255, 200/255, 60/255, so about [0.259, 0.784, 0.235, 1]. It needs
 * all six digits: a short form such as '#FFF' would yield NaN.
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
const green = rgb('#42C83C');
const red = rgb('#E85D75');
const gold = rgb('#F2C14E');
const blue = rgb('#4C9AFF');
const white = rgb('#FFFFFF');
const black = rgb('#000000');

/**
 * A constant property: `a: 0` tells the player that `k` is the value itself, whereas `keys` sets
 * `a: 1` and makes `k` a list of keyframes.
 */
const still = (k) => ({ a: 0, k });
/**
 * Bezier handles with one entry per dimension of the value. The segment leaves a key at (0.6, 0)
 * and reaches the next through (0.2, 1), so it starts gently and settles slowly.
 */
const easeOut = (n) => ({ x: Array(n).fill(0.2), y: Array(n).fill(1) });
const easeIn = (n) => ({ x: Array(n).fill(0.6), y: Array(n).fill(0) });
/** An animated property through [frame, value] pairs, eased out of each key. */
function keys(...frames) {
  // The first value decides the dimension count for the whole property, so one call must not mix
  // numbers with arrays or arrays of different lengths. Plain numbers are wrapped because `s` is
  // written as an array, and the last key gets no handles because no segment follows it.
  const n = Array.isArray(frames[0][1]) ? frames[0][1].length : 1;
  const wrap = (v) => (Array.isArray(v) ? v : [v]);
  return {
    a: 1,
    k: frames.map(([t, v], i) =>
      i === frames.length - 1 ? { t, s: wrap(v) } : { t, s: wrap(v), i: easeOut(n), o: easeIn(n) },
    ),
  };
}

const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  ...extra,
});
/**
 * The transform goes last, where Lottie looks for it in a group. The items keep their order too: a
 * trim or paint acts on the shapes listed before it, so paths come first.
 */
const group = (name, items, tr = {}) => ({ ty: 'gr', nm: name, it: [...items, transform(tr)] });
const ellipse = (size, p = [0, 0]) => ({ ty: 'el', p: still(p), s: still([size, size]), d: 1 });
const fill = (c, o = still(100)) => ({ ty: 'fl', c: still(c), o, r: 1 });
const stroke = (c, w) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
/**
 * Zero tangents at each vertex make the segments straight, and `c: false` leaves the path open so
 * the stroke has two free ends.
 */
const line = (points) => ({
  ty: 'sh',
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: false }),
});
/**
 * The visible part of the path runs from 0 % to `end`, so animating `end` from 0 to 100 draws the
 * line as if by hand.
 */
const trim = (end) => ({ ty: 'tm', s: still(0), e: end, o: still(0), m: 1 });

/**
 * A shape layer (`ty: 4`) visible from frame 0 to `op`. Pass the composition's own `op`, or the
 * layer vanishes early. Entries in `ks` replace the neutral defaults, and positions and scales
 * here have three components, unlike the two in a group's transform.
 */
function layer(ind, name, shapes, ks, op) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function composition(name, size, op, layers) {
  // Lottie draws the first layer on top.
  return { v: '5.7.4', fr: 30, ip: 0, op, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/**
 * Scales from 0 to 112 % in 8 frames, then back to 100 % by frame 14 after `t0`: a little under
 * half a second at 30 frames per second.
 */
const pop = (t0) => keys([t0, [0, 0, 100]], [t0 + 8, [112, 112, 100]], [t0 + 14, [100, 100, 100]]);

// A green disc that pops in and a black tick drawn across it.
const correct = composition('correct', 100, 30, [
  layer(
    1,
    'tick',
    [
      group('tick', [
        line([
          [-20, 2],
          [-6, 16],
          [21, -13],
        ]),
        trim(keys([6, 0], [18, 100])),
        stroke(black, 9),
      ]),
    ],
    { p: still([50, 50, 0]) },
    30,
  ),
  layer(
    2,
    'disc',
    [group('disc', [ellipse(84), fill(green)])],
    { p: still([50, 50, 0]), s: pop(0) },
    30,
  ),
]);

// A red disc that pops in, a white cross, and a short shake.
const shake = keys([14, 0], [17, -12], [20, 10], [23, -6], [26, 0]);
/**
 * Both layers use the same `shake` rotation about the same centre, so cross and disc turn as one.
 * It begins at frame 14, just as the disc's pop settles.
 */
const incorrect = composition('incorrect', 100, 30, [
  layer(
    1,
    'cross',
    [
      group('a', [
        line([
          [-15, -15],
          [15, 15],
        ]),
        trim(keys([5, 0], [12, 100])),
        stroke(white, 9),
      ]),
      group('b', [
        line([
          [15, -15],
          [-15, 15],
        ]),
        trim(keys([9, 0], [16, 100])),
        stroke(white, 9),
      ]),
    ],
    { p: still([50, 50, 0]), r: shake },
    30,
  ),
  layer(
    2,
    'disc',
    [group('disc', [ellipse(84), fill(red)])],
    { p: still([50, 50, 0]), s: pop(0), r: shake },
    30,
  ),
]);

// A gold star that bounces in over a soft halo while coloured sparks fly out, then breathes.
const starShape = {
  ty: 'sr',
  sy: 1,
  d: 1,
  pt: still(5),
  p: still([0, 0]),
  r: still(0),
  ir: still(30),
  is: still(8),
  or: still(66),
  os: still(8),
};
const sparkColours = [green, gold, red, blue];
const sparks = Array.from({ length: 10 }, (_, i) => {
  // Ten sparks sit 36° apart. Subtracting a quarter turn puts the first at the top, because y
  // grows downwards: for i = 0, `near` is about [0, -30] and `far` about [0, -88].
  const angle = (i / 10) * 2 * Math.PI - Math.PI / 2;
  const far = [Math.cos(angle) * 88, Math.sin(angle) * 88];
  const near = [Math.cos(angle) * 30, Math.sin(angle) * 30];
  // Each spark travels from frame 8 to 34 but starts fading at 28, so it is already dimming when
  // it arrives and is gone by 40.
  return group(`spark ${i + 1}`, [ellipse(i % 2 ? 10 : 14), fill(sparkColours[i % 4])], {
    p: keys([8, near], [34, far]),
    o: keys([8, 100], [28, 100], [40, 0]),
  });
});
/**
 * Star and halo both swell to their peak at frame 56 and are back at 100 % by 89, the last frame
 * before `op`, so they breathe together.
 */
const congratulations = composition('congratulations', 200, 90, [
  layer(
    1,
    'star',
    [group('star', [starShape, fill(gold), stroke(rgb('#D99A1E'), 4)])],
    {
      p: still([100, 104, 0]),
      s: keys(
        [0, [0, 0, 100]],
        [14, [118, 118, 100]],
        [22, [100, 100, 100]],
        [56, [108, 108, 100]],
        [89, [100, 100, 100]],
      ),
      r: keys([0, -40], [22, 0]),
    },
    90,
  ),
  layer(2, 'sparks', sparks, { p: still([100, 100, 0]) }, 90),
  layer(
    3,
    'halo',
    [group('halo', [ellipse(150), fill(gold, still(18))])],
    {
      p: still([100, 100, 0]),
      s: keys(
        [0, [0, 0, 100]],
        [20, [100, 100, 100]],
        [56, [110, 110, 100]],
        [89, [100, 100, 100]],
      ),
    },
    90,
  ),
]);

mkdirSync(outDir, { recursive: true });
// The shorthand keys become the file names, so renaming one of these constants renames its JSON
// file.
for (const [name, data] of Object.entries({ correct, incorrect, congratulations })) {
  const file = join(outDir, `${name}.json`);
  // Formatted as the repository's formatter would, so lint passes on the written files.
  const options = { ...(await resolveConfig(file)), filepath: file };
  // Prettier picks its JSON parser from the `.json` extension in `filepath`, which is why the path
  // is passed even though the text comes from memory.
  writeFileSync(file, await format(JSON.stringify(data), options));
  console.log(`${name}.json`);
}
