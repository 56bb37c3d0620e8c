// Request schemas: they validate the body and, through the type provider, type `request.body`.

const email = { type: 'string', minLength: 1, maxLength: 254 } as const;

/**
 * Lengths count spaces, so a name of three blanks satisfies this schema, and so does false for
 * either consent. Refusing those takes a check beyond it.
 */
export const registerBody = {
  type: 'object',
  required: ['name', 'email', 'password', 'accept_terms', 'accept_privacy'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 150 },
    email,
    password: { type: 'string', minLength: 8, maxLength: 128 },
    accept_terms: { type: 'boolean' },
    accept_privacy: { type: 'boolean' },
  },
} as const;

/**
 * The password minimum is 1 rather than the 8 of registration, so a short wrong password is still
 * a well-formed sign-in attempt.
 */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email, password: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

export const googleBody = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 8192 } },
} as const;

export const refreshBody = {
  type: 'object',
  required: ['refresh'],
  properties: { refresh: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

export const passwordResetBody = {
  type: 'object',
  required: ['email'],
  properties: { email },
} as const;

/**
 * Only the form of the id is checked: 0 and 1.5 fail here, while 9999 passes whether or not such
 * an instrument exists.
 */
export const instrumentBody = {
  type: 'object',
  required: ['instrument'],
  properties: { instrument: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
