/*
 * Holds the question bank and the logic of a quiz run. A run starts in `_restart`, which shuffles
 * a copy of the bank and deals a deck; then `_pick` and `_next` alternate until the last question,
 * where `_next` raises the summary instead of advancing. The getters derive what the screen shows
 * from the same few fields, and a method that changes those fields calls `notify` after its
 * updates. Random source, bank and sounds come in through the constructor, so a run can be made
 * repeatable.
 */
import type { SoundService } from '../../services/sound_service';
import { ScreenState } from '../auth/screen_host';

/** One question of the quiz: four options and the index of the right one. */
export interface _Q {
  readonly question: string;
  readonly options: readonly [string, string, string, string];
  /**
   * Zero-based position in `options`, from 0 to 3. Reordering the options of a question means
   * updating this too.
   */
  readonly correct: number;
  readonly explanation: string;
}

/**
 * An upper limit: a smaller bank gives a shorter deck. The getters therefore divide by the deck's
 * real length, not by this number.
 */
export const quizDeckSize = 6;

/** The quiz's built-in bank, in order. */
export const theoryQuizBank: readonly _Q[] = [
  {
    question: '¿Cuántos semitonos hay en una octava?',
    options: ['7', '8', '10', '12'],
    correct: 3,
    explanation: 'Una octava se divide en 12 semitonos iguales en la escala temperada.',
  },
  {
    question: '¿Cuántas teclas blancas hay en una octava de piano?',
    options: ['5', '7', '8', '12'],
    correct: 1,
    explanation: 'Do, Re, Mi, Fa, Sol, La, Si son las 7 notas naturales (blancas).',
  },
  {
    question: 'La distancia entre Mi y Fa es de…',
    options: ['Un tono', 'Un semitono', 'Tono y medio', 'Dos tonos'],
    correct: 1,
    explanation:
      'Mi–Fa y Si–Do son los dos pares de notas naturales contiguas separadas por solo un semitono.',
  },
  {
    question: '¿Cuántos sostenidos tiene la tonalidad de Sol mayor?',
    options: ['0', '1', '2', '3'],
    correct: 1,
    explanation: 'Sol mayor tiene un solo sostenido en su armadura: Fa♯.',
  },
  {
    question: 'La figura musical que dura la mitad de una negra es la…',
    options: ['Redonda', 'Blanca', 'Corchea', 'Semicorchea'],
    correct: 2,
    explanation: 'La corchea vale medio tiempo; dos corcheas equivalen a una negra.',
  },
  {
    question: 'Una redonda equivale a ¿cuántas negras?',
    options: ['2', '3', '4', '8'],
    correct: 2,
    explanation: 'La redonda dura 4 tiempos en compás de 4/4, es decir, 4 tiempos de negra.',
  },
  {
    question: 'El intervalo Do–Sol es una…',
    options: ['3ª mayor', '4ª justa', '5ª justa', 'Octava'],
    correct: 2,
    explanation: 'De Do a Sol hay 7 semitonos de distancia: es una quinta justa.',
  },
  {
    question: 'El intervalo Do–Mi es una…',
    options: ['2ª mayor', '3ª menor', '3ª mayor', '4ª justa'],
    correct: 2,
    explanation: 'De Do a Mi hay 4 semitonos: es una tercera mayor.',
  },
  {
    question: '¿Qué alteración SUBE un semitono a la nota?',
    options: ['Bemol (♭)', 'Sostenido (♯)', 'Becuadro (♮)', 'Calderón'],
    correct: 1,
    explanation: 'El sostenido (♯) sube medio tono; el bemol (♭) lo disminuye.',
  },
  {
    question: '¿Qué símbolo CANCELA cualquier alteración previa?',
    options: ['Sostenido (♯)', 'Bemol (♭)', 'Becuadro (♮)', 'Ligadura'],
    correct: 2,
    explanation: 'El becuadro (♮) devuelve la nota a su afinación natural original.',
  },
  {
    question: 'La clave de Sol en el pentagrama se usa para notas…',
    options: ['Graves', 'Agudas', 'De percusión', 'Silencios'],
    correct: 1,
    explanation:
      'La clave de Sol en segunda línea se utiliza para registrar frecuencias agudas (mano derecha en piano).',
  },
  {
    question: 'La clave de Fa en el pentagrama se usa para notas…',
    options: ['Agudas', 'Graves', 'Medias', 'Vocales'],
    correct: 1,
    explanation:
      'La clave de Fa en cuarta línea se utiliza para notas graves (mano izquierda en piano).',
  },
];

/** The sounds the quiz plays; the screen passes `SoundService.instance`. */
export type QuizSounds = Pick<SoundService, 'playCorrect' | 'playIncorrect' | 'playSuccess'>;

/** How each option row looks. */
export type OptionLook = 'plain' | 'correct' | 'wrong';

/** The letter of an option: "A" for the first. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + index);
}

/** State of `TheoryQuizScreen`: six questions drawn from the bank, one pick each, then a summary. */
export class _TheoryQuizScreenState extends ScreenState {
  private _deck: _Q[] = [];
  private _index = 0;
  /**
   * Undefined means not answered yet; 0 is a real pick, so test against undefined.
   */
  private _picked: number | undefined;
  private _score = 0;
  private _summaryShown = false;

  constructor(
    private readonly _sounds: QuizSounds,
    private readonly _random: () => number = Math.random,
    private readonly _bank: readonly _Q[] = theoryQuizBank,
  ) {
    super();
    // Must come after `super()`: only then are the field initialisers run and the constructor's
    // private parameters stored, and `_restart` reads the bank and the random source.
    this._restart();
  }

  get deck(): readonly _Q[] {
    return this._deck;
  }

  get index(): number {
    return this._index;
  }

  /**
   * Relies on a deck with at least one question and an index inside it; `_next` keeps the second
   * by not advancing past the last.
   */
  get current(): _Q {
    return this._deck[this._index];
  }

  get picked(): number | undefined {
    return this._picked;
  }

  get score(): number {
    return this._score;
  }

  get summaryShown(): boolean {
    return this._summaryShown;
  }

  /** Fill of the bar under the title. */
  get progress(): number {
    // Counts the question on show, answered or not: with six it starts at 1/6 and is already full
    // when the last one appears.
    return (this._index + 1) / this._deck.length;
  }

  get isLast(): boolean {
    return this._index >= this._deck.length - 1;
  }

  get nextLabel(): string {
    return this.isLast ? 'Ver Resultados' : 'Siguiente Pregunta';
  }

  /**
   * Before a pick nothing is revealed. Afterwards the right option is marked even if another was
   * chosen: with 2 right and 0 picked, 0 is wrong, 2 is correct, 1 and 3 stay plain.
   */
  lookOf(option: number): OptionLook {
    if (this._picked === undefined) return 'plain';
    if (option === this.current.correct) return 'correct';
    return option === this._picked ? 'wrong' : 'plain';
  }

  /** Right picks as a whole percentage, halves rounded up. */
  get percent(): number {
    return Math.round((this._score / this._deck.length) * 100);
  }

  get summaryTitle(): string {
    // Compares the rounded percentage. In a deck of six, four right gives 67 and the first text,
    // five gives 83 and the second.
    return this.percent < 70 ? 'Buen intento 🎵' : '¡Excelente trabajo! 🎉';
  }

  /** A new run: a fresh shuffle of the bank, the first six. */
  _restart(): void {
    // The shuffle swaps in place, so it works on a copy; the default bank is a constant shared by
    // the whole module.
    const copy = [...this._bank];
    for (let i = copy.length - 1; i > 0; i--) {
      // Fisher–Yates from the end: j may equal i, which leaves the item where it is and is needed
      // for an even shuffle. As the random value is below 1, j never exceeds i; with i = 11 and
      // 0.5 it is 6.
      const j = Math.floor(this._random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    this._deck = copy.slice(0, quizDeckSize);
    this._index = 0;
    this._picked = undefined;
    this._score = 0;
    this._summaryShown = false;
    // Sent once all fields are reset, so observers do not see the new deck with the old index or
    // score.
    this.notify();
  }

  /** Only the first pick of a question counts. */
  _pick(option: number): void {
    // Guards the score as well as the display: without it a second tap on the right option would
    // add another point.
    if (this._picked !== undefined || this._summaryShown) return;
    this._picked = option;
    if (option === this.current.correct) {
      this._score++;
      this._sounds.playCorrect();
    } else {
      this._sounds.playIncorrect();
    }
    this.notify();
  }

  _next(): void {
    // An unanswered question cannot be skipped, and a repeated tap while the summary is open does
    // not play its sound again.
    if (this._picked === undefined || this._summaryShown) return;
    if (!this.isLast) {
      this._index++;
      // Cleared together with the index and before the notification; otherwise the next question
      // would appear already answered, with its solution showing.
      this._picked = undefined;
      this.notify();
    } else {
      // Index and pick are left alone, so after the summary is closed this branch can be reached
      // again.
      this._showSummary();
    }
  }

  _showSummary(): void {
    this._sounds.playSuccess();
    this._summaryShown = true;
    this.notify();
  }

  /** "Salir": the dialog goes with the quiz. */
  closeSummary(): void {
    // Makes repeated calls harmless: leaving the quiz and the modal's own dismissal can both end
    // up here, and only the first notifies.
    if (!this._summaryShown) return;
    this._summaryShown = false;
    this.notify();
  }

  /** "Volver a jugar". */
  playAgain(): void {
    // Continues with the same random source instead of reseeding it, so the next run gets a
    // different stretch of its sequence.
    this._restart();
  }
}
