/**
 * The third stage of the local tutor: the knowledge entry a question is about, judged on all of
 * its subject words (weighed by how rare they are across the entries) and on the instrument it
 * is about, with a confidence; below it the tutor says it is not sure.
 */
import { ALL_KNOWLEDGE, type KnowledgeEntry } from './knowledge.js';
import { contentKeys, GENERIC_WORDS, withinOneEdit } from './language.js';
import type { Instrument } from './understand.js';

/** Below this share of the question's weight found in an entry's title and keywords, no answer. */
export const CONFIDENCE = 0.5;
/** Entries this near are offered as "did you mean". */
const NEAR = 0.2;

interface Indexed {
  readonly entry: KnowledgeEntry;
  /** Key → how strongly the entry is about it: 1 title, 0.9 keywords, 0.35 explanation. */
  readonly weights: ReadonlyMap<string, number>;
}

const APP_KEYS = new Set(contentKeys('app aplicacion tonivo pantalla boton'));

const INSTRUMENT_KEYS = new Set(
  contentKeys('guitarra guitarras electrica piano teclado voz cantar canto ukelele bajo violin'),
);

function indexed(entry: KnowledgeEntry): Indexed {
  const weights = new Map<string, number>();
  const add = (text: string, weight: number) => {
    for (const key of contentKeys(text)) weights.set(key, Math.max(weights.get(key) ?? 0, weight));
  };
  add(entry.explanation, 0.35);
  add(entry.keywords.join(' '), 0.9);
  add(entry.title, 1);
  return { entry, weights };
}

const INDEX = ALL_KNOWLEDGE.map(indexed);
const VOCABULARY = new Map<string, number>();
for (const { weights } of INDEX) {
  for (const key of weights.keys()) VOCABULARY.set(key, (VOCABULARY.get(key) ?? 0) + 1);
}
const IDF = new Map(
  [...VOCABULARY].map(([key, count]) => [key, Math.log(1 + INDEX.length / count)]),
);
const MAX_IDF = Math.log(1 + INDEX.length);
const UNKNOWN_WEIGHT = 0.6 * MAX_IDF;

/** Keys of the words the entries are made of: a question of none of them is not about music. */
export const KNOWLEDGE_KEYS: ReadonlySet<string> = new Set(
  INDEX.flatMap(({ weights }) => [...weights].filter(([, w]) => w >= 0.9).map(([k]) => k)),
);

/** The vocabulary key a question's key stands for: itself, a longer or shorter form, one slip. */
function resolve(key: string): { key: string; sure: number } | undefined {
  if (VOCABULARY.has(key)) return { key, sure: 1 };
  if (key.length < 4) return undefined;
  let found: string | undefined;
  for (const known of VOCABULARY.keys()) {
    if (known.length < 4) continue;
    const prefix =
      key.length >= 5 && known.length >= 5 && (known.startsWith(key) || key.startsWith(known));
    if (prefix || (key.length >= 5 && withinOneEdit(key, known))) {
      if (found === undefined || (IDF.get(known) ?? 0) < (IDF.get(found) ?? 0)) found = known;
    }
  }
  return found === undefined ? undefined : { key: found, sure: 0.8 };
}

export interface Retrieval {
  /** The entry, when the question is surely about it. */
  readonly entry: KnowledgeEntry | undefined;
  readonly confidence: number;
  /** The entries nearest to the question, best first: for "did you mean". */
  readonly closest: readonly KnowledgeEntry[];
}

export interface RetrieveOptions {
  /** The instrument the question names. */
  readonly asked?: Instrument;
  /** The student's own instrument. */
  readonly own?: Instrument;
}

function sameFamily(a: Instrument, b: Instrument): boolean {
  const family = (i: Instrument) => (i === 'guitarra-electrica' ? 'guitarra' : i);
  return family(a) === family(b);
}

/** The entry a question's subject words are about, with how sure the match is. */
export function retrieve(keys: readonly string[], options: RetrieveOptions = {}): Retrieval {
  const query = [...new Set(keys)].map((key) => {
    const resolved = resolve(key);
    // A word no entry has may be a verb or a filler as much as an unknown subject.
    const idf = resolved ? (IDF.get(resolved.key) ?? MAX_IDF) : UNKNOWN_WEIGHT;
    const light = GENERIC_WORDS.has(key) || INSTRUMENT_KEYS.has(key);
    return { key: resolved?.key, weight: idf * (light ? 0.25 : 1) * (resolved?.sure ?? 1) };
  });
  const total = query.reduce((sum, q) => sum + q.weight, 0);
  const aboutApp = keys.some((k) => APP_KEYS.has(k));
  if (total === 0) return { entry: undefined, confidence: 0, closest: [] };

  const scored = INDEX.map(({ entry, weights }) => {
    let score = 0;
    let named = 0;
    for (const q of query) {
      const w = q.key === undefined ? 0 : (weights.get(q.key) ?? 0);
      score += q.weight * w;
      // Only the title and keywords say what an entry is about; its text half as much.
      named += q.weight * (w >= 0.9 ? 1 : w > 0 ? 0.4 : 0);
    }
    let confidence = named / total;
    // What the app's screens do is an answer only when the question is about the app.
    if (entry.key.startsWith('app-') && !aboutApp) confidence *= 0.7;
    const instrument = entry.instrument;
    if (instrument !== undefined) {
      if (options.asked !== undefined) {
        if (options.asked === instrument) confidence *= 1.1;
        else if (!sameFamily(options.asked, instrument)) confidence *= 0.3;
        else confidence *= 0.8;
      } else if (options.own !== undefined && !sameFamily(options.own, instrument)) {
        confidence *= 0.75;
      }
    }
    return { entry, score, confidence };
  })
    .filter((s) => s.score > 0)
    .sort((a, b) => b.confidence - a.confidence || b.score - a.score);

  const best = scored[0];
  const sure = best !== undefined && best.confidence >= CONFIDENCE;
  return {
    entry: sure ? best.entry : undefined,
    confidence: best?.confidence ?? 0,
    closest: scored
      .filter((s) => s.confidence >= NEAR)
      .slice(0, 3)
      .map((s) => s.entry),
  };
}

/** The entry a text is surely about (a lesson's title and description), if any. */
export function entryAbout(
  text: string,
  options: RetrieveOptions = {},
): KnowledgeEntry | undefined {
  return retrieve(contentKeys(text), options).entry;
}
