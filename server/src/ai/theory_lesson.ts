/** Lessons the local engine writes from computed theory: a scale or a chord on any root. */
import { Chord, Key, Note } from 'tonal';
import { normalise } from './text.js';
import { chordFacts, scaleFacts, scaleKindFor, type ScaleFacts } from './theory.js';
import { esChordName, esChordSymbol, esNote, esNotes, listText } from './theory_names.js';
import type { GeneratedSectionJson } from './types.js';

/**
 * Turns a scale or chord subject into the Spanish text of a practice lesson: title, lead,
 * sections, steps, summary and a follow-up suggestion. theoryLesson first asks the theory helpers
 * for the facts and returns undefined when there are none, so the section builders run only on
 * computed notes. Those builders share no state; they receive the notes root first, and that order
 * matters, because the fret positions, tuner steps and inversions all start from the first
 * element. Notes stay in letter names throughout and become Spanish syllables only as the
 * sentences are put together.
 */
export interface TheoryLessonParts {
  readonly title: string;
  readonly lead: string;
  readonly sections: GeneratedSectionJson[];
  readonly steps: string[];
  readonly summary: string;
  readonly followUp: string;
}

/**
 * Spellings that carry an accidental yet fall on a white key, as E# sounds on the F key.
 */
const WHITE_ALTERED = new Set(['E#', 'B#', 'Cb', 'Fb']);

/**
 * Matches by exact spelling, so the notes must come without an octave: "Cb" is left out, but "Cb4"
 * would count as black.
 */
function blackKeys(notes: readonly string[]): string[] {
  return notes.filter((n) => Note.get(n).acc !== '' && !WHITE_ALTERED.has(n));
}

function keyboardSection(what: string, notes: readonly string[]): GeneratedSectionJson {
  const black = blackKeys(notes);
  // White is whatever blackKeys did not take, in scale order. D major splits into F# and C# as
  // black and D, E, G, A and B as white.
  const white = notes.filter((n) => !black.includes(n));
  return {
    subtitulo: 'En el teclado',
    contenido: `Para tocar ${what} en el piano usa ${
      black.length === 0
        ? `solo teclas blancas: ${esNotes(white)}`
        : `las teclas blancas ${esNotes(white)} y las negras ${esNotes(black)}`
    }. Recuerda que el Do es la tecla blanca a la izquierda de cada grupo de dos teclas negras.`,
  };
}

/** The lower strings of each fretted instrument, lowest first, where a scale is shown. */
const LOW_STRINGS: Record<string, { label: string; strings: [string, string][] }> = {
  guitarra: {
    label: 'guitarra',
    strings: [
      ['E', 'la 6.ª cuerda (Mi grave)'],
      ['A', 'la 5.ª cuerda (La)'],
      ['D', 'la 4.ª cuerda (Re)'],
    ],
  },
  bajo: {
    label: 'bajo',
    strings: [
      ['E', 'la 4.ª cuerda (Mi)'],
      ['A', 'la 3.ª cuerda (La)'],
      ['D', 'la 2.ª cuerda (Re)'],
    ],
  },
  ukelele: {
    label: 'ukelele',
    strings: [
      ['C', 'la 3.ª cuerda (Do)'],
      ['E', 'la 2.ª cuerda (Mi)'],
      ['A', 'la 1.ª cuerda (La)'],
    ],
  },
};

/** Where each note lies along one string, fret by fret from the root, on the string nearest the nut. */
function fretboardSection(
  notes: readonly string[],
  instrument: string | null,
): GeneratedSectionJson | undefined {
  // With no instrument the guitar is assumed. The name only has to contain a key of LOW_STRINGS,
  // and the keys are tried in order, so a name with both "guitarra" and "bajo" gets the guitar.
  const name = normalise(instrument ?? 'guitarra');
  const kind = Object.entries(LOW_STRINGS).find(([k]) => name.includes(k))?.[1];
  // An instrument outside the table, such as a piano, gets no fretboard section; scaleSections
  // then leaves it out.
  if (!kind) return undefined;
  const root = Note.chroma(notes[0]) ?? 0;
  // Picks the string where the root has the lowest fret, from 0 to 11. For G (7) on guitar, E (4)
  // gives 3, A (9) gives 10 and D (2) gives 5, so the E string wins at fret 3. Adding 12 before
  // the remainder matters because % keeps a negative sign in JavaScript.
  const [open, label] = kind.strings
    .map(([s, l]) => [((root - (Note.chroma(s) ?? 0) + 12) % 12) as number, l] as const)
    .sort((a, b) => a[0] - b[0])[0];
  let fret = open;
  const frets = notes.map((n, i) => {
    // Adds the upward distance from the previous note, so the frets keep climbing past the octave:
    // B to C is (0 - 11 + 12) % 12 = 1. G major from fret 3 gives 3, 5, 7, 8, 10, 12 and 14. The
    // running total depends on visiting the notes in order.
    if (i > 0) fret += ((Note.chroma(n) ?? 0) - (Note.chroma(notes[i - 1]) ?? 0) + 12) % 12;
    return `${esNote(n)} en el traste ${fret}`;
  });
  return {
    subtitulo: `En el diapasón (${kind.label})`,
    contenido: `Sobre ${label}, contando cada traste como un semitono: ${listText(frets)}. Así ves con los dedos el patrón de distancias.`,
  };
}

/**
 * Needs at least one note, since the first is the one to tune. The last argument is dropped in
 * after "Repite", so it must be a noun phrase with its article.
 */
function tunerSteps(notes: readonly string[], instrument: string | null, what: string): string[] {
  const play = instrument && /voz|canto/.test(normalise(instrument)) ? 'Canta' : 'Toca';
  return [
    'Abre el Afinador de Tonivo y colócate cerca del micrófono.',
    `${play} ${esNote(notes[0])} y espera a que el afinador marque ${esNote(notes[0])} con la aguja en el centro.`,
    `Sigue nota a nota: ${esNotes(notes)}, comprobando cada una en el afinador antes de pasar a la siguiente.`,
    `Repite ${what} sin mirar el afinador y compruébalo solo al final de cada vuelta.`,
    'Ponle metrónomo a 60 pulsos por minuto, una nota por pulso, y sube cinco pulsos cuando salga tres veces seguidas sin fallos.',
  ];
}

function scaleSections(
  facts: ScaleFacts,
  root: string,
  instrument: string | null,
): GeneratedSectionJson[] {
  const sections: GeneratedSectionJson[] = [
    {
      subtitulo: 'Las notas',
      contenido: `La ${facts.title} tiene ${facts.notes.length} notas: ${esNotes(facts.notes)}. Después de la última vuelve a empezar ${esNote(root)}, una octava más aguda.`,
    },
  ];
  // Only these two exact names get a key signature, a relative key and chords; other scales skip
  // those parts.
  const major = facts.tonal === 'major';
  const minor = facts.tonal === 'minor';
  if (major || minor) {
    const key = major ? Key.majorKey(root) : Key.minorKey(root);
    // The sign of alteration tells sharps from flats and its size is the count: D major has 2, "2
    // sostenidos", and F major has -1, "1 bemol". At zero the word chosen below goes unused.
    const count = Math.abs(key.alteration);
    const word =
      key.alteration > 0
        ? count === 1
          ? 'sostenido'
          : 'sostenidos'
        : count === 1
          ? 'bemol'
          : 'bemoles';
    sections.push({
      subtitulo: 'Alteraciones y armadura',
      contenido:
        count === 0
          ? `No lleva sostenidos ni bemoles: su armadura está vacía.`
          : `Lleva ${count} ${word}: ${esNotes(facts.accidentals)}. Es lo que se escribe en la armadura al principio de cada pentagrama.`,
      tip: `Su relativa ${major ? 'menor' : 'mayor'} es ${esNote(
        major ? Key.majorKey(root).minorRelative : Key.minorKey(root).relativeMajor,
      )} ${major ? 'menor' : 'mayor'}: comparten las mismas notas.`,
    });
  } else if (facts.accidentals.length > 0) {
    // Outside plain major and minor the altered notes are listed without calling them a key
    // signature.
    sections.push({
      subtitulo: 'Alteraciones',
      contenido: `Sus notas alteradas son ${esNotes(facts.accidentals)}.`,
    });
  }
  // A chromatic scale moves by semitones throughout, so its pattern would only repeat one step.
  if (facts.tonal !== 'chromatic') {
    sections.push({
      subtitulo: 'El patrón de tonos y semitonos',
      contenido: `De nota a nota, la escala avanza así: ${facts.pattern.join(', ')}. Ese patrón es el mismo en cualquier tonalidad: desde otra nota de partida obtienes la misma escala transportada.`,
      tip: 'Dilo en voz alta mientras tocas: el patrón se aprende antes que las notas.',
    });
  }
  sections.push(keyboardSection('esta escala', facts.notes));
  const fretboard = fretboardSection(facts.notes, instrument);
  if (fretboard) sections.push(fretboard);
  if (major || minor) {
    // Minor takes the triads of the natural form, so A minor lists Am, Bdim, C, Dm, Em, F and G.
    // Each symbol is cut after its tonic to translate only the root: "F#dim" becomes "Fa#dim".
    const triads = major ? Key.majorKey(root).triads : Key.minorKey(root).natural.triads;
    sections.push({
      subtitulo: 'Los acordes de la tonalidad',
      contenido: `Sobre cada nota de la escala se forma un acorde: ${triads
        .map((t) => {
          const chord = Chord.get(t);
          return esChordSymbol(chord.tonic ?? '', t.slice((chord.tonic ?? '').length));
        })
        .join(
          ', ',
        )}. Los más importantes son el I (tónica), el IV (subdominante) y el V (dominante).`,
    });
  }
  return sections;
}

/** A lesson on the scale or chord a topic names. */
export function theoryLesson(
  subject:
    { kind: 'scale'; root: string; text: string } | { kind: 'chord'; root: string; suffix: string },
  instrument: string | null,
): TheoryLessonParts | undefined {
  if (subject.kind === 'scale') {
    // The kind of scale is worked out from the subject's text, while the root arrives already
    // separated.
    const facts = scaleFacts(subject.root, scaleKindFor(subject.text));
    if (!facts) return undefined;
    const title = `La ${facts.title}`;
    return {
      title,
      lead: `${title} tiene estas notas: ${esNotes(facts.notes)}.`,
      sections: scaleSections(facts, subject.root, instrument),
      steps: tunerSteps(facts.notes, instrument, 'la escala subiendo y bajando'),
      summary: `${title}: ${esNotes(facts.notes)}${
        facts.accidentals.length > 0 ? `, con ${esNotes(facts.accidentals)}` : ', sin alteraciones'
      }; patrón ${facts.pattern.join(', ')}.`,
      followUp:
        facts.tonal === 'major'
          ? `Pide al tutor una lección sobre la escala de ${esNote(Key.majorKey(subject.root).minorRelative)} menor, su relativa.`
          : 'Pide al tutor los acordes de esta escala y toca una progresión I–IV–V con ellos.',
    };
  }
  // For a chord the instrument affects only the verb in the practice steps; no fretboard section
  // is added.
  const facts = chordFacts(subject.root, subject.suffix);
  if (!facts) return undefined;
  const notes = facts.notes;
  // Each inversion moves the lowest note to the end: C, E, G gives E, G, C and then G, C, E. A
  // chord of any other size lists just the first, so C7 gives E, G, Bb, C.
  const inversions =
    notes.length === 3
      ? [
          `primera inversión: ${esNotes([notes[1], notes[2], notes[0]])}`,
          `segunda inversión: ${esNotes([notes[2], notes[0], notes[1]])}`,
        ]
      : [`primera inversión: ${esNotes([...notes.slice(1), notes[0]])}`];
  // The title spells the chord out, "Do menor séptima", while the lead and summary also use the
  // symbol from the facts.
  const title = `El acorde de ${esChordName(subject.root, subject.suffix)}`;
  return {
    title,
    lead: `${title} (${facts.symbol}) se forma con ${esNotes(notes)}.`,
    sections: [
      {
        subtitulo: 'Las notas',
        contenido: `${facts.symbol} tiene ${notes.length} notas: ${esNotes(notes)}.`,
      },
      {
        subtitulo: 'Cómo se construye',
        contenido: `Contadas desde la fundamental, sus notas son ${facts.tones}.`,
        tip: 'La tercera decide si el acorde es mayor o menor: escúchala sola.',
      },
      keyboardSection('este acorde', notes),
      {
        subtitulo: 'Inversiones',
        contenido: `Si la nota más grave no es la fundamental, el acorde está invertido: ${listText(inversions)}.`,
      },
    ],
    steps: tunerSteps(notes, instrument, 'el arpegio del acorde'),
    summary: `${facts.symbol}: ${esNotes(notes)} (${facts.tones}).`,
    followUp:
      'Pide al tutor una progresión que use este acorde, por ejemplo I–IV–V en su tonalidad.',
  };
}
