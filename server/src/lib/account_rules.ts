// Rules for what people type into account fields, shared by the API and the reset page.

export { hasHiddenCharacters, nameProblem } from './user_text.js';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

/** Why a new password cannot be used, or undefined when it can. `email` is the normalised address. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `No puede tener más de ${MAX_PASSWORD_LENGTH} caracteres.`;
  if (password.trim() === '') return 'No puede estar formada solo por espacios.';
  if (password.trim().toLowerCase() === email) return 'No puede ser igual a tu correo.';
  return undefined;
}
