/**
 * Spanish as students write it, reduced to comparable word keys: accents and case away, the
 * Snowball stemmer for word endings, and one spelling for the letters that are often confused.
 */
import { stemmer } from '@orama/stemmers/spanish';
import { normalise } from './text.js';

export { normalise };

/** Words that say nothing about what a question is about. */
const STOP_WORDS = new Set(
  (
    'a al algo algun alguna algunas alguno algunos ante asi aun cada como con contra cual cuales cualquier cuando cuanta cuantas cuanto cuantos de del desde donde e el ella ellas ellos en entre era es esa esas ese eso esos esta estas este esto estos estoy esta estan fue ha han hay he hola la las le les lo los me mas mi mis mucho muchos muy nada ni no nos o os otra otro para pero poco por porque pues que quien se sea ser si sin sobre son su sus tambien te tengo tiene tienen todo todos tu tus un una uno unos unas y ya yo ' +
    'quiero quisiera saber sabes dime digas explica explicame explicar cuentame puedes podrias puedo podria debo deberia tendria hago hacer hace hacen favor gracias vale bueno bien mejor peor cosa cosas ayuda ayudame consejo consejos tip tips truco trucos idea ideas forma manera alguien ahora siempre nunca veces tal pregunta duda ' +
    'consigo conseguir consiga logro lograr llevar llevo lleva ir voy va vas van vaya vayan vamos estar estoy esta estas sigo seguir poner pongo pone dar doy das dame tener tienes tenemos usar uso hay haya ser soy eres sea sean ' +
    'evito evitar evitarlo despues antes luego mientras durante cada rato dia dias semana hoy ayer manana aqui alli mas menos tanto tan casi solo sola mismo misma otros otras nuevo nueva algo alguno cualquiera demasiado bastante'
  ).split(' '),
);

/**
 * One spelling for the letters students mix up (v/b, z/c/s, g/j, ll/y, silent h, qu/k), applied
 * after stemming so that the stemmer still sees real Spanish endings.
 */
export function fold(stem: string): string {
  return stem
    .replace(/v/g, 'b')
    .replace(/z/g, 's')
    .replace(/c([ei])/g, 's$1')
    .replace(/g([ei])/g, 'j$1')
    .replace(/qu([ei])/g, 'k$1')
    .replace(/c([aou]|$)/g, 'k$1')
    .replace(/x/g, 'ch')
    .replace(/ll/g, 'y')
    .replace(/(^|[^c])h/g, '$1');
}

const keys = new Map<string, string>();

/** The comparable key of one word: normalised, stemmed, folded. */
export function wordKey(word: string): string {
  const w = normalise(word);
  let key = keys.get(w);
  if (key === undefined) {
    key = fold(stemmer(w));
    if (keys.size < 50_000) keys.set(w, key);
  }
  return key;
}

/** Words that belong to every practice question, so they weigh little in a search. */
export const GENERIC_WORDS = new Set(
  'tocar toco toca practicar practico practica estudiar estudio aprender aprendo mejorar mejoro empezar empiezo principiante nivel musica musical cancion canciones bien rapido lento hora dia dias'
    .split(' ')
    .map((w) => wordKey(w)),
);

/** The words of a text, lower case and without accents, in order. */
export function words(text: string): string[] {
  return normalise(text)
    .split(/[^a-z0-9ñ#]+/)
    .filter((w) => w !== '');
}

/** The keys of the words of a text that say something about its subject. */
export function contentKeys(text: string): string[] {
  return words(text)
    .filter((w) => w.length > 1 && !STOP_WORDS.has(w) && !/^\d+$/.test(w))
    .map(wordKey)
    .filter((k) => k.length > 1);
}

/** Edit distance of two short words, stopped early once past `max`. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (a.length > b.length) i++;
    else if (b.length > a.length) j++;
    else if (a[i + 1] === b[j] && a[i] === b[j + 1]) {
      // Two letters swapped count as one slip.
      i += 2;
      j += 2;
    } else {
      i++;
      j++;
    }
  }
  return edits + (a.length - i) + (b.length - j) <= 1;
}
