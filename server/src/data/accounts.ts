import type { Db } from '../db/database.js';
import { addSeconds, type Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import type { GoogleVerifier } from '../lib/google.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { randomToken, tokenHash } from '../lib/tokens.js';
import { isUniqueViolation } from './db_errors.js';
import type { SessionStore, TokenPair } from './sessions.js';
import { findUserJson, normalizeEmail, type UserJson } from './users.js';

export interface AccountSettings {
  readonly passwordHashCost: number;
  readonly passwordResetTtlSeconds: number;
  readonly passwordResetUrl: string;
}

export interface Registration {
  name: string;
  email: string;
  password: string;
  accept_terms: boolean;
  accept_privacy: boolean;
}

export interface SignIn {
  access_token: string;
  refresh_token: string;
  user: UserJson;
}

export interface Registered {
  access: string;
  refresh: string;
  user: UserJson;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_TAKEN = 'El correo ya está registrado';
const RESET_ANSWER = 'Si el correo está registrado, recibirás un enlace para restablecer la contraseña.';

/** Accounts: registration, the three ways of signing in, the profile and password recovery. */
export class AccountService {
  constructor(
    private readonly _db: Db,
    private readonly _sessions: SessionStore,
    private readonly _google: GoogleVerifier,
    private readonly _settings: AccountSettings,
    private readonly _clock: Clock,
  ) {}

  async register(input: Registration): Promise<Registered> {
    const name = input.name.trim();
    const email = normalizeEmail(input.email);
    const problems: Record<string, string[]> = {};
    if (name === '') problems.name = ['Este campo no puede estar vacío.'];
    if (!EMAIL_SHAPE.test(email)) problems.email = ['Introduce un correo electrónico válido.'];
    if (!input.accept_terms) problems.accept_terms = ['Debes aceptar los términos y condiciones.'];
    if (!input.accept_privacy) problems.accept_privacy = ['Debes aceptar la política de privacidad.'];
    if (Object.keys(problems).length > 0) throw ApiProblem.fields(problems);

    const passwordHash = await hashPassword(input.password, this._settings.passwordHashCost);
    try {
      const { userId, tokens } = await this._db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({ name, email, password_hash: passwordHash, instrument_id: null, last_practice_date: null, created_at: this._now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { userId: id, tokens: await this._sessions.start(id, trx) };
      });
      return { ...tokens, user: await this._user(userId) };
    } catch (error) {
      if (isUniqueViolation(error)) throw ApiProblem.detail(409, EMAIL_TAKEN);
      throw error;
    }
  }

  async login(email: string, password: string): Promise<SignIn> {
    const user = await this._db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('email', '=', normalizeEmail(email))
      .executeTakeFirst();
    if (user === undefined || !(await verifyPassword(password, user.password_hash))) {
      throw ApiProblem.unauthorized('Correo o contraseña incorrectos.');
    }
    return this._signIn(user.id, await this._sessions.start(user.id));
  }

  /** Signs in with a Google ID token, making the account on first use or joining the one with that e-mail. */
  async google(idToken: string): Promise<SignIn> {
    const identity = await this._google(idToken, this._clock());
    if (identity === undefined) throw ApiProblem.unauthorized('No se pudo verificar la cuenta de Google.');
    const email = normalizeEmail(identity.email);
    const userId = (await this._userIdByEmail(email)) ?? (await this._createGoogleUser(email, identity.name));
    return this._signIn(userId, await this._sessions.start(userId));
  }

  async logout(sessionId: string): Promise<{ detail: string }> {
    await this._sessions.end(sessionId);
    return { detail: 'Sesión cerrada.' };
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this._sessions.rotate(refreshToken);
  }

  me(userId: number): Promise<UserJson> {
    return this._user(userId);
  }

  async selectInstrument(userId: number, instrumentId: number): Promise<UserJson> {
    const instrument = await this._db.selectFrom('instruments').select('id').where('id', '=', instrumentId).executeTakeFirst();
    if (instrument === undefined) throw ApiProblem.fields({ instrument: ['El instrumento no existe.'] });
    await this._db.updateTable('users').set({ instrument_id: instrumentId }).where('id', '=', userId).execute();
    return this._user(userId);
  }

  /** Queues a reset link for a known e-mail; the answer is the same either way, so it reveals no account. */
  async requestPasswordReset(email: string): Promise<{ detail: string }> {
    const normalized = normalizeEmail(email);
    if (!EMAIL_SHAPE.test(normalized)) throw ApiProblem.fields({ email: ['Introduce un correo electrónico válido.'] });
    const userId = await this._userIdByEmail(normalized);
    if (userId !== undefined) {
      const token = randomToken();
      const now = this._clock();
      const link = `${this._settings.passwordResetUrl}?token=${token}`;
      await this._db.transaction().execute(async (trx) => {
        await trx
          .insertInto('password_resets')
          .values({
            user_id: userId,
            token_hash: tokenHash(token),
            expires_at: addSeconds(now, this._settings.passwordResetTtlSeconds).toISOString(),
            used_at: null,
            created_at: now.toISOString(),
          })
          .execute();
        await trx
          .insertInto('mail_outbox')
          .values({
            recipient: normalized,
            subject: 'Restablece tu contraseña de Tonivo',
            body: `Hola, para elegir una contraseña nueva abre este enlace: ${link}\nSi no lo pediste, ignora este mensaje.`,
            created_at: now.toISOString(),
            sent_at: null,
          })
          .execute();
      });
    }
    return { detail: RESET_ANSWER };
  }

  private async _signIn(userId: number, tokens: TokenPair): Promise<SignIn> {
    return { access_token: tokens.access, refresh_token: tokens.refresh, user: await this._user(userId) };
  }

  private async _user(userId: number): Promise<UserJson> {
    const user = await findUserJson(this._db, userId);
    // The token outlived its account.
    if (user === undefined) throw ApiProblem.unauthorized('La cuenta ya no existe.');
    return user;
  }

  private async _userIdByEmail(email: string): Promise<number | undefined> {
    const row = await this._db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    return row?.id;
  }

  private async _createGoogleUser(email: string, name: string | undefined): Promise<number> {
    try {
      const { id } = await this._db
        .insertInto('users')
        .values({
          name: name?.trim() || email.split('@')[0],
          email,
          password_hash: null,
          instrument_id: null,
          last_practice_date: null,
          created_at: this._now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    } catch (error) {
      // A parallel first sign-in made it first.
      const existing = isUniqueViolation(error) ? await this._userIdByEmail(email) : undefined;
      if (existing === undefined) throw error;
      return existing;
    }
  }

  private _now(): string {
    return this._clock().toISOString();
  }
}
