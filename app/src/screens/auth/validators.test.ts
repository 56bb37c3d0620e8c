/*
 * Pins the exact message that each validator gives for an input, with null meaning accepted; login
 * and registration have separate rows because their texts and rules differ.
 */
import { describe, expect, it } from 'vitest';
import {
  loginEmailValidator,
  loginPasswordValidator,
  registerEmailValidator,
  registerNameValidator,
  registerPasswordValidator,
  type Validator,
} from './validators';

describe('sign-in form validators', () => {
  // Blank input is not treated alike: two spaces as login e-mail have a length but no "@", so they
  // get the format message, whereas a name of three spaces is trimmed and counts as empty. For the
  // registration password the limit lies between 7 characters, refused, and 8, accepted.
  it.each<[string, Validator, string, string | null]>([
    ['login e-mail', loginEmailValidator, '', 'Ingresa tu correo'],
    ['login e-mail', loginEmailValidator, 'ana.example.com', 'Correo no valido'],
    ['login e-mail', loginEmailValidator, '  ', 'Correo no valido'],
    ['login e-mail', loginEmailValidator, '  ana@example.com ', null],
    ['login password', loginPasswordValidator, '', 'Ingresa tu contrasena'],
    ['login password', loginPasswordValidator, 'x', null],
    ['login password', loginPasswordValidator, ' ', null],
    ['register name', registerNameValidator, '', 'Ingresa tu nombre'],
    ['register name', registerNameValidator, '   ', 'Ingresa tu nombre'],
    ['register name', registerNameValidator, 'Ana', null],
    ['register e-mail', registerEmailValidator, '', 'Ingresa tu correo'],
    ['register e-mail', registerEmailValidator, 'ana.example.com', 'Correo no válido'],
    ['register e-mail', registerEmailValidator, 'ana@example.com', null],
    ['register password', registerPasswordValidator, '', 'Mínimo 8 caracteres'],
    ['register password', registerPasswordValidator, '1234567', 'Mínimo 8 caracteres'],
    ['register password', registerPasswordValidator, '12345678', null],
  ])('%s %j → %j', (_field, validator, value, message) => {
    expect(validator(value)).toBe(message);
  });
});
