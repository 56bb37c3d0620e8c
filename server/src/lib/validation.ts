/*
 * Translates Fastify's schema errors into Spanish messages grouped by field. Each error yields a
 * dotted field name and a sentence, and the sentences are gathered in a list per field. Errors
 * about the body as a whole have no field name and go under a shared key. The finished map is
 * passed to `withDetail`, which builds the returned body.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { type ProblemBody, withDetail } from './errors.js';

const typeNames: Record<string, string> = {
  string: 'Debe ser un texto.',
  integer: 'Debe ser un número entero.',
  number: 'Debe ser un número.',
  boolean: 'Debe ser verdadero o falso.',
  object: 'Debe ser un objeto.',
  array: 'Debe ser una lista.',
};

/**
 * Picks the sentence by the failed keyword, taking limits from `params`; a keyword without a case
 * gets the general sentence at the end.
 */
function message(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'Este campo es obligatorio.';
    case 'type':
      // A list of types turns into text such as `string,null`, which is not a key of the table, so
      // it gets the fallback.
      return typeNames[String(params.type)] ?? 'Tipo de dato no válido.';
    case 'minLength':
      return params.limit === 1
        ? 'Este campo no puede estar vacío.'
        : `Debe tener al menos ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `No puede tener más de ${String(params.limit)} caracteres.`;
    case 'format':
      return params.format === 'email'
        ? 'Introduce un correo electrónico válido.'
        : 'Formato no válido.';
    case 'minimum':
      return `Debe ser como mínimo ${String(params.limit)}.`;
    case 'maximum':
      return `Debe ser como máximo ${String(params.limit)}.`;
    case 'minItems':
      return `Debe tener al menos ${String(params.limit)} elementos.`;
    case 'maxItems':
      return `No puede tener más de ${String(params.limit)} elementos.`;
    default:
      return 'Valor no válido.';
  }
}

function field(error: FastifySchemaValidationError): string | undefined {
  // The path is a JSON pointer: `/items/0/name` splits into an empty first piece, which is
  // dropped, then `items`, `0` and `name`.
  const segments = error.instancePath.split('/').filter((segment) => segment !== '');
  // A missing property is reported on its parent object, so its name is added here: `/user`
  // lacking `email` becomes `user.email`.
  if (error.keyword === 'required')
    segments.push(String((error.params as { missingProperty: unknown }).missingProperty));
  return segments.length === 0 ? undefined : segments.join('.');
}

/**
 * Turns schema failures into the app's 400 body: messages per field, the rest under
 * `non_field_errors`, and in `detail` one sentence naming the first problem.
 */
export function validationProblem(errors: readonly FastifySchemaValidationError[]): ProblemBody {
  const body: Record<string, string[]> = {};
  for (const error of errors) {
    const key = field(error) ?? 'non_field_errors';
    // A type error without a field means the body itself has the wrong type, so it gets a sentence
    // of its own.
    const text =
      key === 'non_field_errors' && error.keyword === 'type'
        ? 'Se esperaba un objeto JSON.'
        : message(error);
    // The list is created at the field's first error; a sentence already in it is not repeated,
    // and order of arrival is kept.
    const list = (body[key] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return withDetail(body);
}
