import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { AccountRow } from "../db/identity.ts";
import type { Stores } from "../db/index.ts";
import type { Logger } from "../log.ts";
import { PASSWORD_MAX_LENGTH, hashPassword, passwordPolicyProblem, verifyPassword } from "./passwords.ts";
import { provisionProfile } from "./provision.ts";
import { type IssuedTokens, type TokenService, type TokenSubject, type VerifiedToken } from "./tokens.ts";

/** A refusal of the user pool, named as the hosted service names it ("UsernameExistsException", …). */
export class PoolError extends Error {
  readonly type: string;
  constructor(type: string, message: string) {
    super(message);
    this.name = type;
    this.type = type;
  }
}

export const CONFIRMATION_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const REFRESH_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const AUTH_CODE_LIFETIME_MS = 5 * 60 * 1000;

export interface SessionTokens extends IssuedTokens {
  refreshToken: string;
}

export interface IdentityPoolOptions {
  stores: Stores;
  tokens: TokenService;
  now: () => number;
  log: Logger;
  clientId: string;
  /** Keeps the last code sent to each address where tests can read it; off unless the test setting is on. */
  keepCodesForTests: boolean;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const EmailSchema = z.email();
// Compared against when the account is unknown, so a wrong e-mail costs as long as a wrong password.
const DUMMY_HASH = hashPassword(randomUUID());

function maskEmail(email: string): string {
  const [local = "", domain = ""] = email.split("@");
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/** The stand-in user pool: accounts, confirmation, password and federated sign-in, sessions. */
export class IdentityPool {
  private readonly opts: IdentityPoolOptions;
  private readonly codesForTests = new Map<string, string>();

  constructor(opts: IdentityPoolOptions) {
    this.opts = opts;
  }

  get clientId(): string {
    return this.opts.clientId;
  }

  checkClient(clientId: unknown): void {
    if (clientId !== this.opts.clientId) throw new PoolError("ResourceNotFoundException", "User pool client does not exist.");
  }

  /** The last confirmation code mailed to the address, while the test setting is on. */
  confirmationCodeForTests(email: string): string | undefined {
    return this.codesForTests.get(email.trim().toLowerCase());
  }

  async signUp(username: string, password: string): Promise<{ userSub: string; destination: string }> {
    const email = username.trim().toLowerCase();
    if (!EmailSchema.safeParse(email).success) throw new PoolError("InvalidParameterException", "Username should be an email.");
    if (password.length > PASSWORD_MAX_LENGTH)
      throw new PoolError("InvalidParameterException", `Password must be at most ${PASSWORD_MAX_LENGTH} characters.`);
    const problem = passwordPolicyProblem(password);
    if (problem) throw new PoolError("InvalidPasswordException", `Password did not conform with policy: ${problem}`);
    const { identity } = this.opts.stores;
    if (identity.accountByUsername(email)) throw new PoolError("UsernameExistsException", "An account with the given email already exists.");
    const passwordHash = await hashPassword(password);
    const sub = randomUUID();
    try {
      identity.insertAccount({
        sub,
        username: email,
        email,
        provider: "password",
        password_hash: passwordHash,
        confirmed: 0,
        created_at: this.opts.now(),
      });
    } catch (err) {
      // Two sign-ups for one address raced past the check above.
      if ((err as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        throw new PoolError("UsernameExistsException", "An account with the given email already exists.");
      throw err;
    }
    this.sendCode(sub, email);
    return { userSub: sub, destination: maskEmail(email) };
  }

  resendCode(username: string): { destination: string } {
    const account = this.opts.stores.identity.accountByUsername(username.trim().toLowerCase());
    if (!account || account.provider !== "password") throw new PoolError("UserNotFoundException", "Username/client id combination not found.");
    if (account.confirmed) throw new PoolError("InvalidParameterException", "User is already confirmed.");
    this.sendCode(account.sub, account.email);
    return { destination: maskEmail(account.email) };
  }

  private sendCode(sub: string, email: string): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.opts.stores.identity.setConfirmationCode(sub, sha256(`${sub}:${code}`), this.opts.now() + CONFIRMATION_CODE_LIFETIME_MS);
    if (this.opts.keepCodesForTests) this.codesForTests.set(email, code);
    // This log line is the stand-in's e-mail: it is how a person running the server learns the code.
    this.opts.log.info(`[identity] confirmation code for ${email}: ${code}`);
  }

  confirmSignUp(username: string, code: string): void {
    const { identity } = this.opts.stores;
    const account = identity.accountByUsername(username.trim().toLowerCase());
    // An unknown address gets the same answer as a wrong code, so addresses cannot be probed.
    const mismatch = new PoolError("CodeMismatchException", "Invalid verification code provided, please try again.");
    if (!account || account.provider !== "password") throw mismatch;
    if (account.confirmed) throw new PoolError("NotAuthorizedException", "User cannot be confirmed. Current status is CONFIRMED");
    const stored = identity.confirmationCodeOf(account.sub);
    if (!stored) throw mismatch;
    const given = Buffer.from(sha256(`${account.sub}:${code.trim()}`));
    if (!timingSafeEqual(given, Buffer.from(stored.code_hash))) throw mismatch;
    if (stored.expires_at < this.opts.now()) throw new PoolError("ExpiredCodeException", "Invalid code provided, please request a code again.");
    identity.confirmAccount(account.sub);
  }

  async signInWithPassword(username: string, password: string): Promise<SessionTokens> {
    const account = this.opts.stores.identity.accountByUsername(username.trim().toLowerCase());
    const refused = new PoolError("NotAuthorizedException", "Incorrect username or password.");
    if (!account || account.provider !== "password" || !account.password_hash || password.length > PASSWORD_MAX_LENGTH) {
      await verifyPassword(password.slice(0, PASSWORD_MAX_LENGTH), await DUMMY_HASH);
      throw refused;
    }
    if (!(await verifyPassword(password, account.password_hash))) throw refused;
    if (!account.confirmed) throw new PoolError("UserNotConfirmedException", "User is not confirmed.");
    return this.startSession(account);
  }

  /** The account behind a "Continue with Google" sign-in, made confirmed on first use. */
  federatedAccount(email: string): AccountRow {
    const normalized = email.trim().toLowerCase();
    const { identity } = this.opts.stores;
    // One account per Google address; it is a different user from a password account of the same address, as in the hosted pool.
    const username = `google_${sha256(normalized).slice(0, 21)}`;
    const existing = identity.accountByUsername(username);
    if (existing) return existing;
    const row: AccountRow = {
      sub: randomUUID(),
      username,
      email: normalized,
      provider: "google",
      password_hash: null,
      confirmed: 1,
      created_at: this.opts.now(),
    };
    identity.insertAccount(row);
    return row;
  }

  async startSession(account: AccountRow): Promise<SessionTokens> {
    const now = this.opts.now();
    const refreshToken = randomBytes(48).toString("base64url");
    const sessionId = randomUUID();
    this.opts.stores.identity.insertSession({
      id: sessionId,
      sub: account.sub,
      refresh_hash: sha256(refreshToken),
      auth_time: now,
      created_at: now,
      expires_at: now + REFRESH_TOKEN_LIFETIME_MS,
    });
    // The profile exists from the first sign-in on, with its defaults.
    provisionProfile(this.opts.stores, account, now);
    const tokens = await this.opts.tokens.issue(subjectOf(account), sessionId, now);
    return { ...tokens, refreshToken };
  }

  async refresh(refreshToken: string): Promise<IssuedTokens> {
    const { identity } = this.opts.stores;
    const session = identity.sessionByRefreshHash(sha256(refreshToken));
    if (!session) throw new PoolError("NotAuthorizedException", "Invalid Refresh Token");
    if (session.revoked_at !== null) throw new PoolError("NotAuthorizedException", "Refresh Token has been revoked");
    if (session.expires_at < this.opts.now()) throw new PoolError("NotAuthorizedException", "Refresh Token has expired");
    const account = identity.accountBySub(session.sub);
    if (!account) throw new PoolError("NotAuthorizedException", "Invalid Refresh Token");
    return this.opts.tokens.issue(subjectOf(account), session.id, session.auth_time);
  }

  /** Ends the refresh token's session: it refreshes no more, and the tokens issued from it are refused. Unknown tokens are ignored. */
  revokeRefreshToken(refreshToken: string): void {
    const { identity } = this.opts.stores;
    const session = identity.sessionByRefreshHash(sha256(refreshToken));
    if (session) identity.revokeSession(session.id, this.opts.now());
  }

  /** A valid, unrevoked token of a live session, with its account; throws NotAuthorizedException otherwise. */
  async verifySessionToken(token: string, use: "id" | "access"): Promise<{ verified: VerifiedToken; account: AccountRow }> {
    let verified: VerifiedToken;
    try {
      verified = await this.opts.tokens.verify(token, use);
    } catch {
      throw new PoolError("NotAuthorizedException", "Invalid token.");
    }
    const { identity } = this.opts.stores;
    const session = identity.sessionById(verified.sessionId);
    if (!session || session.sub !== verified.sub || session.revoked_at !== null)
      throw new PoolError("NotAuthorizedException", "Token has been revoked.");
    const account = identity.accountBySub(verified.sub);
    if (!account) throw new PoolError("NotAuthorizedException", "User does not exist.");
    return { verified, account };
  }

  async globalSignOut(accessToken: string): Promise<void> {
    const { account } = await this.verifySessionToken(accessToken, "access");
    this.opts.stores.identity.revokeAllSessions(account.sub, this.opts.now());
  }

  /** Issues a single-use authorization code bound to the client, the redirect address and the PKCE challenge. */
  createAuthCode(account: AccountRow, redirectUri: string, codeChallenge: string, scope: string): string {
    const code = randomBytes(32).toString("base64url");
    const now = this.opts.now();
    this.opts.stores.identity.insertAuthCode(
      {
        code_hash: sha256(code),
        sub: account.sub,
        client_id: this.opts.clientId,
        redirect_uri: redirectUri,
        code_challenge: codeChallenge,
        scope,
        expires_at: now + AUTH_CODE_LIFETIME_MS,
      },
      now,
    );
    return code;
  }

  /** The code grant: the code once, for the same client and redirect address, with the verifier of its challenge. */
  async exchangeAuthCode(code: string, clientId: string, redirectUri: string, codeVerifier: string): Promise<SessionTokens> {
    const row = this.opts.stores.identity.consumeAuthCode(sha256(code));
    const invalid = new PoolError("invalid_grant", "The authorization code is not valid.");
    if (!row || row.expires_at < this.opts.now()) throw invalid;
    if (row.client_id !== clientId) throw new PoolError("invalid_client", "The code was issued to another client.");
    if (row.redirect_uri !== redirectUri) throw invalid;
    const challenge = createHash("sha256").update(codeVerifier).digest("base64url");
    if (challenge.length !== row.code_challenge.length || !timingSafeEqual(Buffer.from(challenge), Buffer.from(row.code_challenge)))
      throw invalid;
    const account = this.opts.stores.identity.accountBySub(row.sub);
    if (!account) throw invalid;
    return this.startSession(account);
  }
}

function subjectOf(account: AccountRow): TokenSubject {
  return {
    sub: account.sub,
    username: account.username,
    email: account.email,
    emailVerified: account.confirmed === 1,
    provider: account.provider,
  };
}
