/*
 * Signs and verifies the pool's JWTs with one RSA key pair. Issuing yields two tokens that carry
 * the session id as origin_jti, and verifying hands that id back so the caller can look the
 * session up. Nothing here knows about revocation: a token that verifies may belong to a revoked
 * session, so the caller has to check that itself. The injected clock and authTime are in
 * milliseconds, while the JWT times are in whole seconds.
 */
import { type KeyObject, randomUUID } from "node:crypto";
import { type JWTPayload, SignJWT, calculateJwkThumbprint, exportJWK, jwtVerify } from "jose";

export const TOKEN_LIFETIME_SECONDS = 3600;

export interface TokenSubject {
  sub: string;
  username: string;
  email: string;
  emailVerified: boolean;
  /** Federated sign-ins carry their provider, as the hosted pool's tokens do. */
  provider: "password" | "google";
}

export interface IssuedTokens {
  idToken: string;
  accessToken: string;
  expiresIn: number;
}

export interface VerifiedToken {
  sub: string;
  /** The session (refresh token) the token was issued from. */
  sessionId: string;
  claims: JWTPayload;
}

export interface TokenServiceOptions {
  signingKey: KeyObject;
  verifyKey: KeyObject;
  issuer: string;
  clientId: string;
  now: () => number;
}

/** Issues and checks the pool's RS256 tokens: an ID token for the API, an access token for the pool itself. */
export class TokenService {
  readonly issuer: string;
  private readonly opts: TokenServiceOptions;
  private kidPromise: Promise<string> | null = null;

  constructor(opts: TokenServiceOptions) {
    this.opts = opts;
    this.issuer = opts.issuer;
  }

  private kid(): Promise<string> {
    // The promise is stored, not its result, so calls that overlap share one calculation. The id
    // is a thumbprint of the public key, so the same key gives the same kid after a restart.
    this.kidPromise ??= exportJWK(this.opts.verifyKey).then((jwk) => calculateJwkThumbprint(jwk));
    return this.kidPromise;
  }

  async jwks(): Promise<{ keys: Record<string, unknown>[] }> {
    const jwk = await exportJWK(this.opts.verifyKey);
    return { keys: [{ ...jwk, kid: await this.kid(), alg: "RS256", use: "sig" }] };
  }

  async issue(subject: TokenSubject, sessionId: string, authTime: number, nonce: string | null = null): Promise<IssuedTokens> {
    const { clientId, issuer, signingKey, now } = this.opts;
    // Rounded down: a clock of 1700000000900 ms gives iat 1700000000 and exp 1700003600.
    const iat = Math.floor(now() / 1000);
    const exp = iat + TOKEN_LIFETIME_SECONDS;
    const header = { alg: "RS256", kid: await this.kid(), typ: "JWT" };
    // A refresh passes the session's stored auth_time, so this claim stays at the original sign-in
    // while iat moves on. Both tokens share event_id, but each gets its own jti.
    const common = { origin_jti: sessionId, event_id: randomUUID(), auth_time: Math.floor(authTime / 1000) };
    const identities =
      subject.provider === "google" ? { identities: [{ providerName: "Google", providerType: "Google", userId: subject.email }] } : {};
    const idToken = await new SignJWT({
      ...common,
      token_use: "id",
      email: subject.email,
      email_verified: subject.emailVerified,
      "cognito:username": subject.username,
      ...identities,
      ...(nonce !== null ? { nonce } : {}),
    })
      .setProtectedHeader(header)
      .setSubject(subject.sub)
      .setIssuer(issuer)
      .setAudience(clientId)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(randomUUID())
      .sign(signingKey);
    const accessToken = await new SignJWT({
      ...common,
      token_use: "access",
      client_id: clientId,
      scope: "openid email profile aws.cognito.signin.user.admin",
      username: subject.username,
    })
      .setProtectedHeader(header)
      .setSubject(subject.sub)
      .setIssuer(issuer)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(randomUUID())
      .sign(signingKey);
    return { idToken, accessToken, expiresIn: TOKEN_LIFETIME_SECONDS };
  }

  /** Signature, algorithm, issuer, audience (ID tokens) or client (access tokens), use and expiry; throws otherwise. */
  async verify(token: string, use: "id" | "access"): Promise<VerifiedToken> {
    const { clientId, issuer, verifyKey, now } = this.opts;
    // Expiry is judged by the injected clock, the same one that set it. The library checks exp
    // only if it is present, so requiring it keeps out a token that would never expire.
    const { payload } = await jwtVerify(token, verifyKey, {
      algorithms: ["RS256"],
      issuer,
      ...(use === "id" ? { audience: clientId } : {}),
      currentDate: new Date(now()),
      requiredClaims: ["sub", "exp", "iat", "origin_jti", "token_use"],
    });
    // Both kinds share key and issuer, so without this an ID token would pass the check above as
    // an access token.
    if (payload.token_use !== use) throw new Error(`not an ${use} token`);
    // Access tokens are issued without an audience, so client_id ties them to the client instead.
    if (use === "access" && payload.client_id !== clientId) throw new Error("token of another client");
    return { sub: payload.sub!, sessionId: String(payload.origin_jti), claims: payload };
  }
}
