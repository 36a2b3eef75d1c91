import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { AccountRow, NewAccountRow } from "../db/identity.ts";
import type { Stores } from "../db/index.ts";
import type { Logger } from "../log.ts";
import { PASSWORD_COST, PASSWORD_MAX_LENGTH, type PasswordCost, hashPassword, passwordPolicyProblem, verifyPassword } from "./passwords.ts";
import { provisionProfile } from "./provision.ts";
import {
  type ServerHello,
  claimSignature,
  makeVerifier,
  parseClientA,
  serverHello,
  sessionKey,
  signaturesMatch,
} from "./srp.ts";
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
/** Wrong codes a confirmation code survives; the last of them spends it. */
export const MAX_CODE_ATTEMPTS = 5;
/** Codes one address may have resent within RESEND_WINDOW_MS; the next waits until the oldest of them is that old. */
export const MAX_RESENDS = 5;
export const RESEND_WINDOW_MS = 60 * 60 * 1000;
/** Addresses whose resends are remembered at most; the longest unused goes first. */
const MAX_RESEND_ADDRESSES = 10_000;
/** Wrong passwords in a row before each further one makes the account wait. */
export const FREE_FAILED_SIGN_INS = 5;
/** The wait doubles from one second with every further wrong password, up to this. */
export const MAX_SIGN_IN_DELAY_MS = 15 * 60 * 1000;
/** How long a PASSWORD_VERIFIER challenge may be answered, as with the hosted pool. */
export const SRP_CHALLENGE_LIFETIME_MS = 3 * 60 * 1000;
/** Open challenges kept at most; the oldest goes first. */
const MAX_OPEN_CHALLENGES = 10_000;

/** What the hosted library salts its SRP hashes with: the pool id after the region. */
export const poolNameOf = (userPoolId: string): string => userPoolId.split("_")[1] ?? "";

/** The delay after a wrong password that brings the count of wrong ones in a row to `failures`. */
export function signInDelayMs(failures: number): number {
  if (failures < FREE_FAILED_SIGN_INS) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILED_SIGN_INS), MAX_SIGN_IN_DELAY_MS);
}

export interface SessionTokens extends IssuedTokens {
  refreshToken: string;
}

export interface IdentityPoolOptions {
  stores: Stores;
  tokens: TokenService;
  now: () => number;
  log: Logger;
  clientId: string;
  /** The part of the pool id after the region ("local-1_velnoria" → "velnoria"); the SRP hashes are salted with it. */
  poolName: string;
  /** Keeps the last code sent to each address where tests can read it; off unless the test setting is on. */
  keepCodesForTests: boolean;
  /** What hashing a new password costs; the production cost unless a test server asks for less. */
  passwordCost?: PasswordCost;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const incorrect = () => new PoolError("NotAuthorizedException", "Incorrect username or password.");
const attemptsExceeded = () => new PoolError("NotAuthorizedException", "Password attempts exceeded");

/** A PASSWORD_VERIFIER challenge waiting for its answer, keyed by its secret block. */
interface OpenChallenge {
  username: string;
  /** Null for an unknown address: the challenge is answered, and then refused like a wrong password. */
  sub: string | null;
  A: bigint;
  hello: ServerHello;
  verifier: string;
  expiresAt: number;
}

export interface SrpChallenge {
  userIdForSrp: string;
  salt: string;
  srpB: string;
  secretBlock: string;
}
const EmailSchema = z.email();

function maskEmail(email: string): string {
  const [local = "", domain = ""] = email.split("@");
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/** The stand-in user pool: accounts, confirmation, password and federated sign-in, sessions. */
export class IdentityPool {
  private readonly opts: IdentityPoolOptions;
  private readonly codesForTests = new Map<string, string>();
  private readonly challenges = new Map<string, OpenChallenge>();
  // Resend times by address, kept for every address asked about so the limit tells nothing of who has an account.
  private readonly resends = new Map<string, number[]>();
  // Salts of addresses that have no account: stable per address, so asking twice shows nothing.
  private readonly decoySaltKey = randomBytes(32);
  private readonly passwordCost: PasswordCost;
  // Compared against when the account is unknown, so a wrong e-mail costs as long as a wrong password.
  private readonly dummyHash: Promise<string>;

  constructor(opts: IdentityPoolOptions) {
    this.opts = opts;
    this.passwordCost = opts.passwordCost ?? PASSWORD_COST;
    this.dummyHash = hashPassword(randomUUID(), this.passwordCost);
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
    const passwordHash = await hashPassword(password, this.passwordCost);
    const srp = makeVerifier(this.opts.poolName, email, password);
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
        srp_salt: srp.salt,
        srp_verifier: srp.verifier,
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

  /**
   * Mails a new code to an unconfirmed account. An unknown or already confirmed address gets the
   * same answer and no mail, as the hosted pool answers when it hides which accounts exist.
   */
  resendCode(username: string): { destination: string } {
    const email = username.trim().toLowerCase();
    this.countResend(email);
    const account = this.opts.stores.identity.accountByUsername(email);
    if (account && account.provider === "password" && !account.confirmed) this.sendCode(account.sub, account.email);
    return { destination: maskEmail(account?.email ?? email) };
  }

  /**
   * Each resend spends one of the address's few per hour: with a fresh code every time, unlimited
   * resends would make the code's guess limit worth nothing.
   */
  private countResend(email: string): void {
    const now = this.opts.now();
    const recent = (this.resends.get(email) ?? []).filter((at) => at > now - RESEND_WINDOW_MS);
    if (recent.length >= MAX_RESENDS) throw new PoolError("LimitExceededException", "Attempt limit exceeded, please try after some time.");
    this.resends.delete(email);
    this.resends.set(email, [...recent, now]);
    if (this.resends.size > MAX_RESEND_ADDRESSES) this.resends.delete(this.resends.keys().next().value!);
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
    // So does an account that is already confirmed: its code is spent.
    if (!account || account.provider !== "password" || account.confirmed) throw mismatch;
    const stored = identity.confirmationCodeOf(account.sub);
    if (!stored) throw mismatch;
    const given = Buffer.from(sha256(`${account.sub}:${code.trim()}`));
    if (!timingSafeEqual(given, Buffer.from(stored.code_hash))) {
      // A six-digit code falls to guessing unless wrong guesses use it up.
      if (identity.recordWrongCode(account.sub, MAX_CODE_ATTEMPTS) >= MAX_CODE_ATTEMPTS)
        throw new PoolError("LimitExceededException", "Attempt limit exceeded, please try after some time.");
      throw mismatch;
    }
    if (stored.expires_at < this.opts.now()) throw new PoolError("ExpiredCodeException", "Invalid code provided, please request a code again.");
    identity.confirmAccount(account.sub);
  }

  async signInWithPassword(username: string, password: string): Promise<SessionTokens> {
    const { identity } = this.opts.stores;
    const account = identity.accountByUsername(username.trim().toLowerCase());
    if (!account || account.provider !== "password" || !account.password_hash || password.length > PASSWORD_MAX_LENGTH) {
      await verifyPassword(password.slice(0, PASSWORD_MAX_LENGTH), await this.dummyHash);
      throw incorrect();
    }
    this.checkNotBlocked(account);
    if (!(await verifyPassword(password, account.password_hash))) throw this.failedSignIn(account);
    // Accounts made before sign-in by verifier get theirs now, while the password is at hand.
    if (!account.srp_verifier) {
      const srp = makeVerifier(this.opts.poolName, account.username, password);
      identity.setSrpVerifier(account.sub, srp.salt, srp.verifier);
    }
    return this.passwordAccepted(account);
  }

  private checkNotBlocked(account: AccountRow): void {
    if (account.sign_in_blocked_until > this.opts.now()) throw attemptsExceeded();
  }

  /** Counts the wrong password and gives the refusal to throw. */
  private failedSignIn(account: AccountRow): PoolError {
    const failures = account.failed_sign_ins + 1;
    const delay = signInDelayMs(failures);
    this.opts.stores.identity.recordFailedSignIn(account.sub, delay > 0 ? this.opts.now() + delay : 0);
    return delay > 0 && failures > FREE_FAILED_SIGN_INS ? attemptsExceeded() : incorrect();
  }

  private async passwordAccepted(account: AccountRow): Promise<SessionTokens> {
    if (account.failed_sign_ins > 0) this.opts.stores.identity.clearFailedSignIns(account.sub);
    if (!account.confirmed) throw new PoolError("UserNotConfirmedException", "User is not confirmed.");
    return this.startSession(account);
  }

  /**
   * USER_SRP_AUTH: answers the client's A with the PASSWORD_VERIFIER challenge. An address with
   * no usable verifier gets a challenge all the same, which no answer can meet.
   */
  startSrp(username: string, srpA: string): SrpChallenge {
    const A = parseClientA(srpA);
    if (A === null) throw new PoolError("InvalidParameterException", "SRP_A is not a valid value.");
    const name = username.trim().toLowerCase();
    const account = this.opts.stores.identity.accountByUsername(name);
    const usable = account && account.provider === "password" && account.srp_salt && account.srp_verifier ? account : null;
    const decoy = usable ? null : makeVerifier(this.opts.poolName, name, randomUUID(), createHmac("sha256", this.decoySaltKey).update(name).digest().subarray(0, 16));
    const salt = usable?.srp_salt ?? decoy!.salt;
    const verifier = usable?.srp_verifier ?? decoy!.verifier;
    const hello = serverHello(verifier);
    const secretBlock = randomBytes(64).toString("base64");
    const now = this.opts.now();
    for (const [block, open] of this.challenges) {
      if (open.expiresAt >= now && this.challenges.size < MAX_OPEN_CHALLENGES) break;
      this.challenges.delete(block);
    }
    const userId = usable?.username ?? name;
    this.challenges.set(secretBlock, { username: userId, sub: usable?.sub ?? null, A, hello, verifier, expiresAt: now + SRP_CHALLENGE_LIFETIME_MS });
    return { userIdForSrp: userId, salt, srpB: hello.B, secretBlock };
  }

  /** The PASSWORD_VERIFIER answer: the claim signed with the key only the password gives. Each challenge is answered once. */
  async answerSrp(o: { username: string; secretBlock: string; timestamp: string; signature: string }): Promise<SessionTokens> {
    const open = this.challenges.get(o.secretBlock);
    this.challenges.delete(o.secretBlock);
    if (!open || open.expiresAt < this.opts.now() || open.username !== o.username.trim().toLowerCase())
      throw new PoolError("NotAuthorizedException", "Invalid session for the user, session is expired.");
    // Worked out for an unknown address too, so that its refusal takes as long as a wrong password's.
    const key = sessionKey(open.A, open.hello, open.verifier);
    const account = open.sub ? this.opts.stores.identity.accountBySub(open.sub) : undefined;
    if (!account) throw incorrect();
    this.checkNotBlocked(account);
    const expected = key ? claimSignature(key, this.opts.poolName, open.username, o.secretBlock, o.timestamp) : "";
    if (!key || o.timestamp === "" || !signaturesMatch(o.signature, expected)) throw this.failedSignIn(account);
    return this.passwordAccepted(account);
  }

  /** The account behind a "Continue with Google" sign-in, made confirmed on first use. */
  federatedAccount(email: string): AccountRow {
    const normalized = email.trim().toLowerCase();
    const { identity } = this.opts.stores;
    // One account per Google address; it is a different user from a password account of the same address, as in the hosted pool.
    const username = `google_${sha256(normalized).slice(0, 21)}`;
    const existing = identity.accountByUsername(username);
    if (existing) return existing;
    const row: NewAccountRow = {
      sub: randomUUID(),
      username,
      email: normalized,
      provider: "google",
      password_hash: null,
      confirmed: 1,
      created_at: this.opts.now(),
      srp_salt: null,
      srp_verifier: null,
    };
    identity.insertAccount(row);
    return identity.accountBySub(row.sub)!;
  }

  /** A new session; the nonce of an OpenID request goes into its first ID token. */
  async startSession(account: AccountRow, nonce: string | null = null): Promise<SessionTokens> {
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
    const tokens = await this.opts.tokens.issue(subjectOf(account), sessionId, now, nonce);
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
  createAuthCode(account: AccountRow, redirectUri: string, codeChallenge: string, scope: string, nonce: string | null = null): string {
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
        nonce,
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
    return this.startSession(account, row.nonce);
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
