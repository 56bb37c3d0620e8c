/**
 * What the local stages know of a question, handed to an outside engine as context, and the
 * check its answer must pass against the computed theory before it reaches the student.
 */
import type { Computation } from './computation.js';
import type { TheoryAnswer } from './compute.js';
import { normalise } from './text.js';
import type { Understanding } from './understand.js';

/** The slots and computed facts an outside engine gets, or undefined when there are none. */
export interface Grounding {
  readonly data: Readonly<Record<string, unknown>>;
  /** The computed answer, written out: the model must agree with it. */
  readonly computed: string | undefined;
  readonly facts: readonly string[];
}

function computationData(computation: Computation): Record<string, unknown> {
  const { kind, ...args } = computation;
  return { calculo: kind, ...args };
}

export function grounding(
  understood: Understanding,
  theory: TheoryAnswer | undefined,
): Grounding | undefined {
  const { slots } = understood;
  const data: Record<string, unknown> = {
    intencion: understood.intent,
    ...(understood.followUp ? { continua_la_pregunta_anterior: true } : {}),
    ...(slots.instrument ? { instrumento: slots.instrument } : {}),
    ...(slots.aspect ? { aspecto: slots.aspect === 'fingering' ? 'digitación' : 'forma' } : {}),
    ...(understood.computation ? computationData(understood.computation) : {}),
  };
  return { data, computed: theory?.text, facts: theory?.facts ?? [] };
}

const NUMBERS: Record<string, string> = {
  un: '1',
  uno: '1',
  una: '1',
  dos: '2',
  tres: '3',
  cuatro: '4',
  cinco: '5',
  seis: '6',
  siete: '7',
  ocho: '8',
  nueve: '9',
  diez: '10',
  once: '11',
  doce: '12',
};

/** Note names and counts written one way: "Fa sostenido" → "fa#", "cuatro" → "4". */
function comparable(text: string): string {
  return normalise(text)
    .replace(/♯/g, '#')
    .replace(/♭/g, 'b')
    .replace(/\b(do|re|mi|fa|sol|la|si)\s+sostenido\b/g, '$1#')
    .replace(/\b(do|re|mi|fa|sol|la|si)\s+bemol\b/g, '$1b')
    .replace(/\b[a-z]+\b/g, (word) => NUMBERS[word] ?? word);
}

/** Whether a text states every fact: each as a whole word or phrase, however it is written. */
export function statesFacts(text: string, facts: readonly string[]): boolean {
  const said = ` ${comparable(text).replace(/[^a-z0-9#ñ]+/g, ' ')} `;
  return facts.every((fact) => {
    const wanted = comparable(fact)
      .replace(/[^a-z0-9#ñ]+/g, ' ')
      .trim();
    // A plural or a longer form of the last word counts too ("3 semitonos" for "3 semitono").
    return (
      said.includes(` ${wanted} `) ||
      said.includes(` ${wanted}s `) ||
      said.includes(` ${wanted}es `)
    );
  });
}
