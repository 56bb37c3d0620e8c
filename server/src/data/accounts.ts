/*
 * Creates accounts, checks passwords and Google identities, and runs password recovery on top of a
 * database, a session store and a mail queue. A sign-in first settles which user row applies, then
 * has the session store start a token family, and last reads the profile to answer with. Changes
 * that must stand or fall together run in one transaction, whose handle is passed on to the
 * session store and the mail queue so that their writes join it. Times come from the injected
 * clock and are stored as ISO text. Refusals are thrown as `ApiProblem`.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { hasHiddenCharacters, nameProblem, passwordProblem } from '../lib/account_rules.js';
import { addSeconds, type Clock } from '../lib/clock.js';
import { ApiProblem } from '../lib/errors.js';
import type { GoogleVerifier } from '../lib/google.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { randomToken, tokenHash } from '../lib/tokens.js';
import { isUniqueViolation } from './db_errors.js';
import { LINK_PLACEHOLDER, MailQueue } from './mail_queue.js';
import type { SessionStore, TokenPair } from './sessions.js';
import { findUserJson, normalizeEmail, type UserJson } from './users.js';

export interface AccountSettings {
  /**
   * Used for real passwords and for the dummy hash alike, which is what keeps the two equally slow
   * to verify.
   */
  readonly passwordHashCost: number;
  readonly passwordResetTtlSeconds: number;
  /**
   * `?token=` is appended to this as it stands, so it must not carry a query string of its own.
   */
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

/**
 * Holds the same token pair as `SignIn` under other names: `register` spreads a `TokenPair` into
 * it, so renaming a field there changes this answer too.
 */
export interface Registered {
  access: string;
  refresh: string;
  user: UserJson;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const EMAIL_TAKEN = 'El correo ya está registrado';
const INVALID_EMAIL = 'Introduce un correo electrónico válido.';
/**
 * Returned for an unknown address, for an account over its hourly limit and for a mail really
 * queued; a different text in one of them would tell the cases apart.
 */
const RESET_ANSWER = 'Si el correo está registrado, recibirás un enlace para restablecer la contraseña.';
export const RESET_LINK_INVALID = 'El enlace no es válido o ha caducado. Pide uno nuevo desde la app.';

/** Reset mails per account and hour; more requests get the same answer and no mail. */
export const RESET_MAILS_PER_HOUR = 3;

/** Accounts: registration, the three ways of signing in, the profile and password recovery. */
export class AccountService {
  private readonly _mail: MailQueue;
  // Hashed against for an unknown e-mail, so that it costs as long as a known one.
  private _dummyHash: Promise<string> | undefined;

  constructor(
    private readonly _db: Db,
    private readonly _sessions: SessionStore,
    private readonly _google: GoogleVerifier,
    private readonly _settings: AccountSettings,
    private readonly _clock: Clock,
  ) {
    this._mail = new MailQueue(_db, _clock);
  }

  async register(input: Registration): Promise<Registered> {
    const name = input.name.trim();
    const email = normalizeEmail(input.email);
    const problems: Record<string, string[]> = {};
    const nameFault = nameProblem(name);
    if (nameFault === 'empty') problems.name = ['Este campo no puede estar vacío.'];
    else if (nameFault === 'hidden') problems.name = ['El nombre tiene caracteres no permitidos.'];
    if (!EMAIL_SHAPE.test(email) || hasHiddenCharacters(email)) problems.email = [INVALID_EMAIL];
    const weak = passwordProblem(input.password, email);
    if (weak !== undefined) problems.password = [weak];
    if (!input.accept_terms) problems.accept_terms = ['Debes aceptar los términos y condiciones.'];
    if (!input.accept_privacy) problems.accept_privacy = ['Debes aceptar la política de privacidad.'];
    // The checks above only collect, so one answer carries the faults of all fields at once.
    // Nothing is hashed or written before this point.
    if (Object.keys(problems).length > 0) throw ApiProblem.fields(problems);

    const passwordHash = await hashPassword(input.password, this._settings.passwordHashCost);
    try {
      // The user row and its first refresh token commit together: if starting the session fails,
      // the account is rolled back and the same e-mail can register again.
      const { userId, tokens } = await this._db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            name,
            email,
            password_hash: passwordHash,
            instrument_id: null,
            last_practice_date: null,
            created_at: this._now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { userId: id, tokens: await this._sessions.start(id, trx) };
      });
      // Read through the main handle, so it has to wait until the transaction has committed the
      // new row.
      return { ...tokens, user: await this._user(userId) };
    } catch (error) {
      // No lookup precedes the insert; the unique constraint decides. Of two simultaneous
      // registrations of one e-mail, one succeeds and the other ends here with a 409.
      if (isUniqueViolation(error)) throw ApiProblem.detail(409, EMAIL_TAKEN);
      throw error;
    }
  }

  async login(email: string, password: string): Promise<SignIn> {
    const normalized = normalizeEmail(email);
    // No account has such an address, and PostgreSQL cannot even compare a text holding NUL.
    const user = hasHiddenCharacters(normalized)
      ? undefined
      : await this._db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('email', '=', normalized)
          .executeTakeFirst();
    // The same scrypt work whether or not the account (or its password) exists.
    const stored = user?.password_hash ?? (await this._dummy());
    const matches = await verifyPassword(password, stored);
    // An account without a password was checked against the dummy hash, so its null hash must be
    // refused here whatever `matches` says. All three failures share one message.
    if (user === undefined || user.password_hash === null || !matches) {
      throw ApiProblem.unauthorized('Correo o contraseña incorrectos.');
    }
    return this._signIn(user.id, await this._sessions.start(user.id));
  }

  /**
   * Signs in with a Google ID token, making the account on first use or joining the one with
   * that e-mail. A password account whose address was never proven is taken over: Google has
   * just proven it, so the password (perhaps set by someone else) goes, and so do its sessions.
   */
  async google(idToken: string): Promise<SignIn> {
    const identity = await this._google(idToken, this._clock());
    if (identity === undefined) throw ApiProblem.unauthorized('No se pudo verificar la cuenta de Google.');
    const email = normalizeEmail(identity.email);
    const existing = await this._db
      .selectFrom('users')
      .select(['id', 'password_hash', 'email_verified_at'])
      .where('email', '=', email)
      .executeTakeFirst();
    // The new row is created already verified and without a password, so none of the joining steps
    // below apply to it.
    if (existing === undefined) {
      const userId = await this._createGoogleUser(email, identity.name);
      return this._signIn(userId, await this._sessions.start(userId));
    }
    const now = this._now();
    const tokens = await this._db.transaction().execute(async (trx) => {
      // Three cases: a password with an unproven address is the takeover; no password and an
      // unproven address only gets the address marked as proven; an address proven earlier changes
      // nothing, and its password keeps working.
      if (existing.password_hash !== null && existing.email_verified_at === null) {
        await trx
          .updateTable('users')
          .set({ password_hash: null, email_verified_at: now })
          .where('id', '=', existing.id)
          .execute();
        // Must come before the `start` below, which would otherwise have its new session revoked
        // along with the old ones.
        await this._sessions.endAll(existing.id, trx);
        // Reset links requested earlier are spent too, or one of them could still put a password
        // back on the account.
        await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('user_id', '=', existing.id)
          .where('used_at', 'is', null)
          .execute();
        await this._mail.forgetLinks(email, trx);
      } else if (existing.email_verified_at === null) {
        await trx.updateTable('users').set({ email_verified_at: now }).where('id', '=', existing.id).execute();
      }
      return this._sessions.start(existing.id, trx);
    });
    return this._signIn(existing.id, tokens);
  }

  /**
   * `sessionId` is the family id of the refresh tokens, so this ends one sign-in and leaves the
   * user's other sessions alone.
   */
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

  /**
   * Looks the instrument up first, so that an unknown id becomes a field error and the user row
   * stays untouched.
   */
  async selectInstrument(userId: number, instrumentId: number): Promise<UserJson> {
    const instrument = await this._db
      .selectFrom('instruments')
      .select('id')
      .where('id', '=', instrumentId)
      .executeTakeFirst();
    if (instrument === undefined) throw ApiProblem.fields({ instrument: ['El instrumento no existe.'] });
    await this._db.updateTable('users').set({ instrument_id: instrumentId }).where('id', '=', userId).execute();
    return this._user(userId);
  }

  /**
   * Queues a reset link for a known e-mail, at most `RESET_MAILS_PER_HOUR` an hour; the answer
   * is the same either way, so it reveals no account.
   */
  async requestPasswordReset(email: string): Promise<{ detail: string }> {
    const normalized = normalizeEmail(email);
    // This error depends on the text alone, not on whether an account exists, so it may differ
    // from the common answer.
    if (!EMAIL_SHAPE.test(normalized) || hasHiddenCharacters(normalized))
      throw ApiProblem.fields({ email: [INVALID_EMAIL] });
    // Clears expired links of every recipient, not just this one, and does so even when the
    // address turns out to be unknown.
    await this._mail.forgetExpiredLinks();
    const userId = await this._userIdByEmail(normalized);
    if (userId === undefined) return { detail: RESET_ANSWER };
    const now = this._clock();
    // ISO strings in UTC sort in time order, so the query can compare them as text. At 10:30 it
    // counts the requests made after 09:30.
    const hourAgo = addSeconds(now, -3600).toISOString();
    const recent = await this._db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('created_at', '>', hourAgo)
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers may return a count as a string, hence `Number`. Used links count as well:
    // with 2 recent rows a third mail goes out, with 3 none does.
    if (Number(recent.count) >= RESET_MAILS_PER_HOUR) return { detail: RESET_ANSWER };

    // The plain token goes only into the mail's link; the reset table gets its hash, by which it
    // is later looked up.
    const token = randomToken();
    const expiresAt = addSeconds(now, this._settings.passwordResetTtlSeconds);
    // The reset row and its mail commit together, so no link is mailed that the table does not
    // know, and no row counts towards the limit without its mail.
    await this._db.transaction().execute(async (trx) => {
      await trx
        .insertInto('password_resets')
        .values({
          user_id: userId,
          token_hash: tokenHash(token),
          expires_at: expiresAt.toISOString(),
          used_at: null,
          created_at: now.toISOString(),
        })
        .execute();
      await this._mail.queue(
        {
          recipient: normalized,
          subject: 'Restablece tu contraseña de Tonivo',
          body: `Hola, para elegir una contraseña nueva abre este enlace: ${LINK_PLACEHOLDER}\nEl enlace sirve una sola vez y caduca pronto. Si no lo pediste, ignora este mensaje.`,
          link: `${this._settings.passwordResetUrl}?token=${encodeURIComponent(token)}`,
          linkExpiresAt: expiresAt,
        },
        trx,
      );
    });
    return { detail: RESET_ANSWER };
  }

  /** The e-mail of the account a reset link is for, while the link can still be used. */
  async resetLinkEmail(token: string): Promise<string | undefined> {
    const row = await this._db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['users.email', 'password_resets.expires_at', 'password_resets.used_at'])
      .where('password_resets.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    // A link expiring at exactly this moment is already dead, which matches the strict `>` used
    // when `resetPassword` claims it.
    if (row === undefined || row.used_at !== null || row.expires_at <= this._now()) return undefined;
    return row.email;
  }

  /**
   * Redeems a reset link: sets the new password, proves the address, uses up every reset link
   * of the account and ends all its sessions. Problems are thrown as field errors.
   */
  async resetPassword(token: string, password: string, repeated: string): Promise<void> {
    // This first look does not spend the link. It supplies the address for the password check, and
    // a weak or mistyped password leaves the link usable for another try.
    const email = await this.resetLinkEmail(token);
    if (email === undefined) throw ApiProblem.detail(400, RESET_LINK_INVALID);
    const weak = passwordProblem(password, email);
    if (weak !== undefined) throw ApiProblem.fields({ password: [weak] });
    if (password !== repeated) throw ApiProblem.fields({ password2: ['Las contraseñas no coinciden.'] });

    // Hashing is slow on purpose, so it is done before the transaction opens. The link may expire
    // or be used meanwhile, which is why the claim tests both again.
    const passwordHash = await hashPassword(password, this._settings.passwordHashCost);
    const now = this._now();
    await this._db.transaction().execute(async (trx) => {
      // Claimed first, so that two submissions of one link cannot both pass.
      const claimed = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      if (claimed === undefined) throw ApiProblem.detail(400, RESET_LINK_INVALID);
      const userId = claimed.user_id;
      // `coalesce` keeps an earlier proof date and fills in `now` only where there was none.
      await trx
        .updateTable('users')
        .set((eb) => ({
          password_hash: passwordHash,
          email_verified_at: eb.fn.coalesce('email_verified_at', eb.val(now)),
        }))
        .where('id', '=', userId)
        .execute();
      // The claimed link already has its `used_at`; this spends the account's other open ones.
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .execute();
      // No session is started in exchange, so the user has to sign in with the new password on
      // every device.
      await this._sessions.endAll(userId, trx);
      await this._mail.forgetLinks(email, trx);
    });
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

  private _dummy(): Promise<string> {
    // Keeps the promise rather than its result, so that simultaneous first calls share one hash
    // computation. The hashed text is random and not kept.
    this._dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this._settings.passwordHashCost);
    return this._dummyHash;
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
          name: usableName(name) ?? email.split('@')[0],
          email,
          password_hash: null,
          instrument_id: null,
          last_practice_date: null,
          created_at: this._now(),
          email_verified_at: this._now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    } catch (error) {
      // A parallel first sign-in made it first.
      const existing = isUniqueViolation(error) ? await this._userIdByEmail(email) : undefined;
      // Rethrown for any other failure, and also when the conflicting row can no longer be found.
      if (existing === undefined) throw error;
      return existing;
    }
  }

  private _now(): string {
    return this._clock().toISOString();
  }
}

/** A Google profile name fit to show, or undefined. */
function usableName(name: string | undefined): string | undefined {
  // A missing or blank name ends up falsy here and gives undefined, so the caller falls back to
  // the address.
  const trimmed = name?.trim();
  // Cut by code points, so that a pair is never split.
  return trimmed && nameProblem(trimmed) === undefined ? [...trimmed].slice(0, 150).join('') : undefined;
}
