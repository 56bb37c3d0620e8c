/** Field validators of the sign-in forms: each returns the message to show, or null. */
export type Validator = (value: string) => string | null;

// The login screen's texts carry no accents; the registration screen's do.
export const loginEmailValidator: Validator = (v) =>
  v.length === 0 ? 'Ingresa tu correo' : v.includes('@') ? null : 'Correo no valido';

export const loginPasswordValidator: Validator = (v) =>
  v.length === 0 ? 'Ingresa tu contrasena' : null;

// A name of spaces would be sent as an empty name.
export const registerNameValidator: Validator = (v) =>
  v.trim().length === 0 ? 'Ingresa tu nombre' : null;

export const registerEmailValidator: Validator = (v) =>
  v.length === 0 ? 'Ingresa tu correo' : v.includes('@') ? null : 'Correo no válido';

export const registerPasswordValidator: Validator = (v) =>
  v.length < 8 ? 'Mínimo 8 caracteres' : null;
