/**
 * Where a chord or a scale lies under the fingers: chord shapes and scale boxes on the guitar and
 * the ukulele (checked against the notes they must sound), and piano fingerings.
 */
import { Chord, Note } from 'tonal';
import { esNote, listText } from './theory_names.js';

// ---------------------------------------------------------------- fretted instruments

export interface Fretted {
  readonly name: string;
  /** Open strings from the lowest-numbered (highest, first) to the last: "E4" first on the guitar. */
  readonly strings: readonly string[];
  /** Spanish name of each string's note, first string first. */
  readonly labels: readonly string[];
  /** Whether the last string is also the lowest note (not on a reentrant ukulele). */
  readonly bassLast: boolean;
}

export const GUITAR: Fretted = {
  name: 'guitarra',
  strings: ['E4', 'B3', 'G3', 'D3', 'A2', 'E2'],
  labels: ['Mi', 'Si', 'Sol', 'Re', 'La', 'Mi'],
  bassLast: true,
};

export const UKULELE: Fretted = {
  name: 'ukelele',
  strings: ['A4', 'E4', 'C4', 'G4'],
  labels: ['La', 'Mi', 'Do', 'Sol'],
  bassLast: false,
};

/**
 * A shape as written on chord charts: frets from the lowest string to the first ("x32010"), with
 * the fingers in the same order ("0" open, "x" not played).
 */
export interface ChordShape {
  readonly frets: readonly (number | null)[];
  readonly fingers: readonly (number | null)[];
  /** The fret the index finger bars, when it bars. */
  readonly barre: number | undefined;
}

/** Open shapes, as charts write them: frets and fingers from the lowest string. */
const OPEN_GUITAR: Record<string, [string, string]> = {
  C: ['x32010', 'x32010'],
  D: ['xx0232', 'xx0132'],
  E: ['022100', '023100'],
  G: ['320003', '210003'],
  A: ['x02220', 'x01230'],
  Am: ['x02210', 'x02310'],
  Em: ['022000', '023000'],
  Dm: ['xx0231', 'xx0231'],
  E7: ['020100', '020100'],
  A7: ['x02020', 'x02030'],
  D7: ['xx0212', 'xx0213'],
  G7: ['320001', '320001'],
  C7: ['x32310', 'x32410'],
  B7: ['x21202', 'x21304'],
  Am7: ['x02010', 'x02010'],
  Em7: ['022030', '012030'],
  Dm7: ['xx0211', 'xx0211'],
  Cmaj7: ['x32000', 'x32000'],
  Fmaj7: ['xx3210', 'xx3210'],
  Amaj7: ['x02120', 'x02130'],
  Dmaj7: ['xx0222', 'xx0111'],
  Asus4: ['x02230', 'x01240'],
  Dsus4: ['xx0233', 'xx0134'],
  Esus4: ['022200', '023400'],
  Asus2: ['x02200', 'x01200'],
  Dsus2: ['xx0230', 'xx0130'],
};

const OPEN_UKULELE: Record<string, [string, string]> = {
  C: ['0003', '0003'],
  D: ['2220', '1230'],
  F: ['2010', '2010'],
  G: ['0232', '0132'],
  A: ['2100', '2100'],
  Am: ['2000', '2000'],
  Dm: ['2210', '2310'],
  Em: ['0432', '0321'],
  C7: ['0001', '0001'],
  G7: ['0212', '0213'],
  A7: ['0100', '0100'],
  D7: ['2223', '1112'],
  E7: ['1202', '1203'],
  Am7: ['0000', '0000'],
  Cmaj7: ['0002', '0002'],
  Fmaj7: ['2413', '2413'],
};

/**
 * Movable shapes by chord suffix: frets above the barre (null: not played) from the lowest
 * string, and the fingers; the barre sits on the root's fret of `rootString` (counted from the
 * lowest string).
 */
interface Movable {
  readonly rootString: number;
  readonly offsets: readonly (number | null)[];
  readonly fingers: readonly (number | null)[];
}

const MOVABLE_GUITAR: Record<string, readonly Movable[]> = {
  '': [
    { rootString: 0, offsets: [0, 2, 2, 1, 0, 0], fingers: [1, 3, 4, 2, 1, 1] },
    { rootString: 1, offsets: [null, 0, 2, 2, 2, 0], fingers: [null, 1, 2, 3, 4, 1] },
  ],
  m: [
    { rootString: 0, offsets: [0, 2, 2, 0, 0, 0], fingers: [1, 3, 4, 1, 1, 1] },
    { rootString: 1, offsets: [null, 0, 2, 2, 1, 0], fingers: [null, 1, 3, 4, 2, 1] },
  ],
  '7': [
    { rootString: 0, offsets: [0, 2, 0, 1, 0, 0], fingers: [1, 3, 1, 2, 1, 1] },
    { rootString: 1, offsets: [null, 0, 2, 0, 2, 0], fingers: [null, 1, 3, 1, 4, 1] },
  ],
  m7: [
    { rootString: 0, offsets: [0, 2, 0, 0, 0, 0], fingers: [1, 3, 1, 1, 1, 1] },
    { rootString: 1, offsets: [null, 0, 2, 0, 1, 0], fingers: [null, 1, 3, 1, 2, 1] },
  ],
  maj7: [
    { rootString: 1, offsets: [null, 0, 2, 1, 2, 0], fingers: [null, 1, 3, 2, 4, 1] },
    { rootString: 0, offsets: [0, null, 1, 1, 0, null], fingers: [2, null, 3, 4, 1, null] },
  ],
  m7b5: [{ rootString: 1, offsets: [null, 0, 1, 0, 1, null], fingers: [null, 1, 2, 1, 3, null] }],
  dim: [
    { rootString: 1, offsets: [null, 0, 1, 2, 1, null], fingers: [null, 1, 2, 4, 3, null] },
    { rootString: 0, offsets: [0, 1, 2, 0, null, null], fingers: [1, 2, 3, 1, null, null] },
  ],
  dim7: [{ rootString: 1, offsets: [null, 0, 1, -1, 1, null], fingers: [null, 2, 3, 1, 4, null] }],
  aug: [
    { rootString: 1, offsets: [null, 0, 3, 2, 2, null], fingers: [null, 1, 4, 2, 3, null] },
    { rootString: 0, offsets: [0, null, 2, 1, 1, 0], fingers: [1, null, 4, 2, 3, 1] },
  ],
  sus4: [
    { rootString: 1, offsets: [null, 0, 2, 2, 3, 0], fingers: [null, 1, 2, 3, 4, 1] },
    { rootString: 0, offsets: [0, 2, 2, 2, 0, 0], fingers: [1, 2, 3, 4, 1, 1] },
  ],
  sus2: [{ rootString: 1, offsets: [null, 0, 2, 2, 0, 0], fingers: [null, 1, 3, 4, 1, 1] }],
  '6': [
    { rootString: 1, offsets: [null, 0, 2, 2, 2, 2], fingers: [null, 1, 3, 3, 3, 3] },
    { rootString: 0, offsets: [0, 2, 2, 1, 2, 0], fingers: [1, 3, 3, 2, 4, 1] },
  ],
  m6: [
    { rootString: 1, offsets: [null, 0, 2, 2, 1, 2], fingers: [null, 1, 3, 4, 2, 4] },
    { rootString: 0, offsets: [0, 2, 2, 0, 2, 0], fingers: [1, 3, 3, 1, 4, 1] },
  ],
  '9': [{ rootString: 1, offsets: [null, 0, -1, 0, 0, 0], fingers: [null, 2, 1, 3, 3, 3] }],
};

/** Ukulele shapes that move up the neck: the Sib family and the Fa family. */
const MOVABLE_UKULELE: Record<string, readonly Movable[]> = {
  '': [
    { rootString: 3, offsets: [2, 1, 0, 0], fingers: [3, 2, 1, 1] },
    { rootString: 2, offsets: [2, 0, 1, 0], fingers: [3, 1, 2, 1] },
  ],
  m: [
    { rootString: 3, offsets: [2, 0, 0, 0], fingers: [3, 1, 1, 1] },
    { rootString: 2, offsets: [1, 0, 1, 3], fingers: [2, 1, 3, 4] },
  ],
  '7': [
    { rootString: 3, offsets: [0, 1, 0, 0], fingers: [1, 2, 1, 1] },
    { rootString: 2, offsets: [2, 3, 1, 3], fingers: [2, 3, 1, 4] },
  ],
  m7: [
    { rootString: 3, offsets: [0, 0, 0, 0], fingers: [1, 1, 1, 1] },
    { rootString: 2, offsets: [1, 3, 1, 3], fingers: [1, 3, 2, 4] },
  ],
};

function parseChart(text: string): (number | null)[] {
  return [...text].map((c) => (c === 'x' ? null : Number(c)));
}

function chroma(note: string): number {
  return Note.chroma(note) ?? 0;
}

/** The notes a shape sounds, from the lowest string, as pitch classes (null: not played). */
export function shapeNotes(
  instrument: Fretted,
  frets: readonly (number | null)[],
): (number | null)[] {
  const low = [...instrument.strings].reverse();
  return frets.map((f, i) => (f === null ? null : (chroma(low[i]) + f) % 12));
}

/**
 * Whether a shape truly sounds the chord: only its notes, its root and its third (or the
 * suspended note), and on a guitar the root lowest. A fifth may be left out of a chord of four
 * or more notes, as players do.
 */
export function soundsChord(
  instrument: Fretted,
  shape: ChordShape,
  notes: readonly string[],
): boolean {
  const played = shapeNotes(instrument, shape.frets).filter((n): n is number => n !== null);
  if (played.length < 3) return false;
  const wanted = notes.map(chroma);
  if (!played.every((n) => wanted.includes(n))) return false;
  const optional = wanted.length >= 4 ? new Set([wanted[2]]) : new Set<number>();
  if (!wanted.every((n) => optional.has(n) || played.includes(n))) return false;
  return !instrument.bassLast || played[0] === wanted[0];
}

/** A shape for the chord on the instrument, an open one where there is one; checked. */
export function chordShape(
  instrument: Fretted,
  root: string,
  suffix: string,
): ChordShape | undefined {
  const chord = Chord.get(`${root}${suffix}`);
  if (chord.empty) return undefined;
  const guitar = instrument === GUITAR;
  const charts = guitar ? OPEN_GUITAR : OPEN_UKULELE;
  const named = Object.keys(charts).find((symbol) => {
    const tonic = Chord.get(symbol).tonic ?? '';
    return chroma(tonic) === chroma(root) && symbol.slice(tonic.length) === suffix;
  });
  const open = named === undefined ? undefined : charts[named];
  const candidates: { shape: ChordShape; rank: number }[] = [];
  if (open) {
    const shape = { frets: parseChart(open[0]), fingers: parseChart(open[1]), barre: undefined };
    candidates.push({ shape, rank: -1 });
  }
  const low = [...instrument.strings].reverse();
  for (const movable of (guitar ? MOVABLE_GUITAR : MOVABLE_UKULELE)[suffix] ?? []) {
    const rootOffset = movable.offsets[movable.rootString] ?? 0;
    let fret = (chroma(root) - chroma(low[movable.rootString]) - rootOffset + 24) % 12;
    // Every fret on the neck: a shape that would reach below the nut moves up an octave.
    while (movable.offsets.some((o) => o !== null && fret + o < 0)) fret += 12;
    const frets = movable.offsets.map((o) => (o === null ? null : fret + o));
    const barred = movable.fingers.filter((f) => f === 1).length > 1;
    candidates.push({
      shape: { frets, fingers: movable.fingers, barre: barred && fret > 0 ? fret : undefined },
      rank: fret,
    });
  }
  // The open shape first, else the one nearest the nut.
  return candidates
    .filter((c) => soundsChord(instrument, c.shape, chord.notes))
    .sort((a, b) => a.rank - b.rank)[0]?.shape;
}

/** "x32010": the shape as chord charts write it, from the lowest string. */
export function chartText(shape: ChordShape): string {
  const wide = shape.frets.some((f) => f !== null && f > 9);
  return shape.frets.map((f) => (f === null ? 'x' : String(f))).join(wide ? '-' : '');
}

function stringNumber(instrument: Fretted, lowIndex: number): string {
  return `${instrument.strings.length - lowIndex}.ª`;
}

/** One line that says where each finger goes, first string last as players read it. */
export function shapeText(instrument: Fretted, shape: ChordShape): string {
  const low = [...instrument.labels].reverse();
  const parts = shape.frets.map((fret, i) => {
    const string = `${stringNumber(instrument, i)} (${low[i]})`;
    if (fret === null) return `${string} no suena`;
    if (fret === 0) return `${string} al aire`;
    const finger = shape.fingers[i];
    return `${string} traste ${fret}${finger ? `, dedo ${finger}` : ''}`;
  });
  const barre =
    shape.barre !== undefined ? ` Cejilla con el índice en el traste ${shape.barre}.` : '';
  return `Forma ${chartText(shape)} (de la ${stringNumber(instrument, 0)} cuerda a la 1.ª): ${parts.join('; ')}.${barre}`;
}

/** A diagram of the shape as a table: one row per string, first string on top. */
export function shapeTable(instrument: Fretted, shape: ChordShape): string {
  const fretted = shape.frets.filter((f): f is number => f !== null && f > 0);
  const first = shape.frets.includes(0) || fretted.length === 0 ? 1 : Math.min(...fretted);
  const last = Math.max(first + 3, ...fretted);
  const columns = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  const rows = shape.frets
    .map((fret, i) => {
      const label = `${stringNumber(instrument, i)} (${[...instrument.labels].reverse()[i]})`;
      const open = fret === null ? '×' : fret === 0 ? '○' : '';
      const cells = columns.map((c) => (fret === c ? `● ${shape.fingers[i] ?? ''}`.trim() : ''));
      return `| ${label} | ${open} | ${cells.join(' | ')} |`;
    })
    .reverse();
  const head = `| Cuerda | Al aire | ${columns.map(String).join(' | ')} |`;
  const rule = `|${' --- |'.repeat(columns.length + 2)}`;
  return [head, rule, ...rows].join('\n');
}

/**
 * The first fret of a scale's box: a fret below the root where it lies lowest on the two lowest
 * strings (the 3rd string, Do, on a ukelele), or the nut.
 */
function boxStart(instrument: Fretted, root: string): number {
  const low = [...instrument.strings].reverse();
  const strings = instrument === UKULELE ? [1] : [0, 1];
  const rootFret = Math.min(...strings.map((i) => (chroma(root) - chroma(low[i]) + 12) % 12));
  return rootFret <= 1 ? 0 : rootFret - 1;
}

/**
 * One position of a scale on the neck: the frets around the root on the lowest string (the 3rd
 * string, Do, on a ukelele), as a table with the tonic marked.
 */
export function scaleBox(instrument: Fretted, notes: readonly string[]): string {
  const start = boxStart(instrument, notes[0]);
  const columns = Array.from({ length: 5 }, (_, i) => start + i);
  const pitches = notes.map(chroma);
  const rows = instrument.strings.map((open, i) => {
    const cells = columns.map((fret) => {
      const pc = (chroma(open) + fret) % 12;
      const at = pitches.indexOf(pc);
      if (at < 0) return '';
      const name = esNote(notes[at], false);
      return at === 0 ? `${name} ●` : name;
    });
    return `| ${i + 1}.ª (${instrument.labels[i]}) | ${cells.join(' | ')} |`;
  });
  const head = `| Cuerda | ${columns.map((c) => (c === 0 ? 'Al aire' : String(c))).join(' | ')} |`;
  const rule = `|${' --- |'.repeat(columns.length + 1)}`;
  return [head, rule, ...rows].join('\n');
}

export function frettedFor(instrument: string | undefined): Fretted | undefined {
  if (instrument === 'guitarra' || instrument === 'guitarra-electrica') return GUITAR;
  if (instrument === 'ukelele') return UKULELE;
  return undefined;
}

// ---------------------------------------------------------------- piano

function isBlack(note: string): boolean {
  return [1, 3, 6, 8, 10].includes(chroma(note));
}

export interface PianoFingering {
  readonly right: number[];
  readonly left: number[];
}

/**
 * The fingering of one octave of a scale, going up, for each hand (the top note included). The
 * thumb plays only white keys and passes under after three or four fingers; where the key allows
 * it, the thumb starts a white-key scale (right hand) and lands next to a black key, as in the
 * standard fingerings.
 */
export function scaleFingering(notes: readonly string[]): PianoFingering | undefined {
  const n = notes.length;
  if (n < 5 || n > 8) return undefined;
  const right = bestThumbs(notes, 'right');
  const left = bestThumbs(notes, 'left');
  if (!right || !left) return undefined;
  return { right: fingersFrom(n, right, 'right'), left: fingersFrom(n, left, 'left') };
}

/** Sets of thumb positions whose groups are of 2 to 4 notes, scored; the best one. */
function bestThumbs(notes: readonly string[], hand: 'right' | 'left'): number[] | undefined {
  const n = notes.length;
  let best: number[] | undefined;
  let bestScore = -Infinity;
  for (let mask = 1; mask < 1 << n; mask++) {
    const thumbs = [...Array(n).keys()].filter((i) => mask & (1 << i));
    if (thumbs.some((i) => isBlack(notes[i]))) continue;
    const gaps = thumbs.map((t, k) => (thumbs[(k + 1) % thumbs.length] - t + n) % n || n);
    if (gaps.some((g) => g < 2 || g > 4)) continue;
    let score = -5 * thumbs.length;
    for (const t of thumbs) {
      // The thumb passes next to a black key: under it going up (right), before it (left).
      const neighbour = hand === 'right' ? notes[(t - 1 + n) % n] : notes[(t + 1) % n];
      if (isBlack(neighbour)) score += 2;
    }
    if (!isBlack(notes[0]) && thumbs.includes(0)) score += 10;
    // White-key scales: the group of three first in the right hand, last in the left.
    const at = thumbs.indexOf(0);
    if (at >= 0) {
      if (hand === 'right' && gaps[at] === 3) score += 1;
      if (hand === 'left' && gaps[(at - 1 + thumbs.length) % thumbs.length] === 3) score += 1;
    }
    if (score > bestScore) {
      bestScore = score;
      best = thumbs;
    }
  }
  return best;
}

function fingersFrom(n: number, thumbs: readonly number[], hand: 'right' | 'left'): number[] {
  const fingers: number[] = [];
  for (let i = 0; i < n; i++) {
    if (hand === 'right') {
      // Counted up from the last thumb at or before this note.
      const from = [...thumbs].reverse().find((t) => t <= i) ?? thumbs[thumbs.length - 1] - n;
      fingers.push(i - from + 1);
    } else {
      // Counted down to the next thumb at or after this note.
      const to = thumbs.find((t) => t >= i) ?? thumbs[0] + n;
      fingers.push(to - i + 1);
    }
  }
  // The octave on top: the cycle's next finger, or the little finger (right) where the thumb
  // would land on the tonic again. The left hand starts with the little finger then.
  const topRight = thumbs.includes(0) ? Math.min(5, fingers[n - 1] + 1) : fingers[0];
  if (hand === 'right') return [...fingers, topRight];
  const left = [...fingers];
  if (thumbs.includes(0))
    left[0] = Math.min(5, (thumbs[0] === 0 ? (thumbs[1] ?? n) : thumbs[0]) + 1);
  return [...left, thumbs.includes(0) ? 1 : fingers[0]];
}

/** The scale's fingering as a table: the notes, then each hand's fingers. */
export function fingeringTable(notes: readonly string[], fingering: PianoFingering): string {
  const names = [...notes, notes[0]].map((n) => esNote(n, false));
  return [
    `| Nota | ${names.join(' | ')} |`,
    `|${' --- |'.repeat(names.length + 1)}`,
    `| Mano derecha | ${fingering.right.join(' | ')} |`,
    `| Mano izquierda | ${fingering.left.join(' | ')} |`,
  ].join('\n');
}

export function fingeringText(notes: readonly string[], fingering: PianoFingering): string {
  const names = [...notes, notes[0]].map((n) => esNote(n, false));
  const hand = (fingers: readonly number[]) =>
    names.map((name, i) => `${name} ${fingers[i]}`).join(', ');
  return `Digitación subiendo una octava (1 = pulgar, 5 = meñique). Mano derecha: ${hand(
    fingering.right,
  )}. Mano izquierda: ${hand(fingering.left)}. El pulgar pasa por debajo sin girar la muñeca.`;
}

/** Fingers for a chord in root position: the standard ones for three and four notes. */
export function chordFingering(notes: readonly string[]): string | undefined {
  const names = notes.map((n) => esNote(n, false));
  const pair = (fingers: readonly number[]) =>
    listText(names.map((name, i) => `${name} con el ${fingers[i]}`));
  if (notes.length === 3) {
    return `En el piano, en posición fundamental: mano derecha ${pair([1, 3, 5])}; mano izquierda ${pair([5, 3, 1])} (1 = pulgar, 5 = meñique).`;
  }
  if (notes.length === 4) {
    return `En el piano, en posición fundamental: mano derecha ${pair([1, 2, 3, 5])}; mano izquierda ${pair([5, 3, 2, 1])} (1 = pulgar, 5 = meñique).`;
  }
  return undefined;
}

/** The scale box in words, string by string: for the chat, which shows plain text. */
export function scaleBoxText(instrument: Fretted, notes: readonly string[]): string {
  const start = boxStart(instrument, notes[0]);
  const pitches = notes.map(chroma);
  const lines = instrument.strings.map((open, i) => {
    const frets: string[] = [];
    for (let fret = start; fret < start + 5; fret++) {
      const at = pitches.indexOf((chroma(open) + fret) % 12);
      if (at >= 0) frets.push(`${fret === 0 ? 'al aire' : fret} (${esNote(notes[at], false)})`);
    }
    return `• ${i + 1}.ª cuerda (${instrument.labels[i]}): ${frets.length > 0 ? listText(frets) : 'ninguna'}`;
  });
  return `En ${instrument === UKULELE ? 'el ukelele' : 'la guitarra'}, una posición de la escala${
    start === 0 ? ' junto a la cejuela' : ` desde el traste ${start}`
  } (los números son trastes):\n${lines.join('\n')}`;
}
