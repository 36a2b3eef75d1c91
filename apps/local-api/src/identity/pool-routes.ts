// The user pool's JSON protocol, as the hosted service speaks it: one POST address, the
// operation named in "X-Amz-Target", refusals as {__type, message} with the name repeated in
// "x-amzn-ErrorType". An identity client pointed at this address needs no other change.
import { type Context, Hono } from "hono";
import { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { issueMessage } from "../http/validate.ts";
import { PoolError, type SessionTokens } from "./pool.ts";
import type { IssuedTokens } from "./tokens.ts";

/**
 * The header must begin with this; what follows it is the operation's name, so
 * "AWSCognitoIdentityProviderService.SignUp" gives "SignUp".
 */
const TARGET_PREFIX = "AWSCognitoIdentityProviderService.";
const CONTENT_TYPE = "application/x-amz-json-1.1";
/**
 * Accepts the 1.0 and 1.1 types and plain JSON, in any letter case and with parameters.
 * "application/json; charset=utf-8" passes, while "application/jsonp" fails because only a
 * semicolon or the end may follow.
 */
const AMZ_JSON = /^\s*application\/(?:x-amz-json-1\.[01]|json)\s*(?:;|$)/i;

/**
 * Requires a string but lets an empty one through, so judging empty values is left to the pool.
 */
const text = z.string();
const SignUpBody = z.object({
  ClientId: text,
  Username: text,
  Password: text,
  UserAttributes: z.array(z.object({ Name: text, Value: text })).optional(),
});
const ConfirmSignUpBody = z.object({ ClientId: text, Username: text, ConfirmationCode: text });
const ResendBody = z.object({ ClientId: text, Username: text });
/**
 * The parameters stay an open map of strings because the keys needed depend on AuthFlow; each
 * branch of InitiateAuth deals with its own.
 */
const InitiateAuthBody = z.object({ ClientId: text, AuthFlow: text, AuthParameters: z.record(z.string(), text).optional() });
const RefreshBody = z.object({ ClientId: text, RefreshToken: text });
const RespondBody = z.object({
  ClientId: text,
  ChallengeName: text,
  ChallengeResponses: z.record(z.string(), text).optional(),
  Session: text.optional(),
});
const RevokeBody = z.object({ ClientId: text, Token: text });
const AccessTokenBody = z.object({ AccessToken: text });

/**
 * Puts issued tokens into the protocol's answer. RefreshToken is added only if the tokens carry
 * one, so after a refresh without a new one the key is absent, not null.
 */
function result(tokens: IssuedTokens | SessionTokens) {
  return {
    AuthenticationResult: {
      AccessToken: tokens.accessToken,
      IdToken: tokens.idToken,
      ExpiresIn: tokens.expiresIn,
      TokenType: "Bearer",
      ...("refreshToken" in tokens ? { RefreshToken: tokens.refreshToken } : {}),
    },
    ChallengeParameters: {},
  };
}

/**
 * Checks a body against its schema and returns the typed value. A mismatch becomes a PoolError,
 * which the handler answers with 400; a raw schema error would be rethrown there as a server
 * failure.
 */
function parse<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new PoolError("InvalidParameterException", issueMessage(parsed.error));
  return parsed.data;
}

/**
 * Builds the operations table around the pool in deps and mounts one handler that picks the entry
 * named in the request header. To add an operation, add a member here under its exact protocol
 * name; the handler needs no change.
 */
export function poolRoutes(deps: AppDeps): Hono<AppEnv> {
  const pool = deps.identity;
  // Members receive unchecked JSON, so each must call parse before using it. They may return a
  // value or a promise, since the handler awaits either.
  const operations: Record<string, (body: unknown) => Promise<unknown> | unknown> = {
    async SignUp(body) {
      const b = parse(SignUpBody, body);
      // Comes before signUp so that a request with a foreign client id creates no account.
      pool.checkClient(b.ClientId);
      const { userSub, destination } = await pool.signUp(b.Username, b.Password);
      return {
        UserConfirmed: false,
        UserSub: userSub,
        CodeDeliveryDetails: { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: destination },
      };
    },
    ConfirmSignUp(body) {
      const b = parse(ConfirmSignUpBody, body);
      pool.checkClient(b.ClientId);
      pool.confirmSignUp(b.Username, b.ConfirmationCode);
      return {};
    },
    ResendConfirmationCode(body) {
      const b = parse(ResendBody, body);
      pool.checkClient(b.ClientId);
      const { destination } = pool.resendCode(b.Username);
      return { CodeDeliveryDetails: { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: destination } };
    },
    async InitiateAuth(body) {
      const b = parse(InitiateAuthBody, body);
      pool.checkClient(b.ClientId);
      const params = b.AuthParameters ?? {};
      switch (b.AuthFlow) {
        case "USER_PASSWORD_AUTH":
          // A missing name or password becomes an empty string, so the pool gives the refusal and
          // not a schema error.
          return result(await pool.signInWithPassword(params.USERNAME ?? "", params.PASSWORD ?? ""));
        case "USER_SRP_AUTH": {
          if (!params.USERNAME || !params.SRP_A) throw new PoolError("InvalidParameterException", "Missing required parameter SRP_A or USERNAME");
          // First half of the SRP exchange; no tokens are issued yet. The client proves the
          // password through RespondToAuthChallenge, where SECRET_BLOCK comes back as
          // PASSWORD_CLAIM_SECRET_BLOCK.
          const challenge = pool.startSrp(params.USERNAME, params.SRP_A);
          return {
            ChallengeName: "PASSWORD_VERIFIER",
            ChallengeParameters: {
              SALT: challenge.salt,
              SECRET_BLOCK: challenge.secretBlock,
              SRP_B: challenge.srpB,
              USERNAME: challenge.userIdForSrp,
              USER_ID_FOR_SRP: challenge.userIdForSrp,
            },
          };
        }
        // Two names for one flow; both end in the same refresh as GetTokensFromRefreshToken.
        case "REFRESH_TOKEN_AUTH":
        case "REFRESH_TOKEN":
          return result(await pool.refresh(params.REFRESH_TOKEN ?? ""));
        default:
          throw new PoolError("InvalidParameterException", `The auth flow ${b.AuthFlow} is not enabled for this client; use USER_SRP_AUTH or USER_PASSWORD_AUTH.`);
      }
    },
    async RespondToAuthChallenge(body) {
      const b = parse(RespondBody, body);
      pool.checkClient(b.ClientId);
      if (b.ChallengeName !== "PASSWORD_VERIFIER") throw new PoolError("InvalidParameterException", `Unknown challenge ${b.ChallengeName}.`);
      const r = b.ChallengeResponses ?? {};
      // Second half of the SRP exchange: passes the client's claim to the pool and returns tokens
      // if it holds. Missing responses go in as empty strings.
      return result(
        await pool.answerSrp({
          username: r.USERNAME ?? "",
          secretBlock: r.PASSWORD_CLAIM_SECRET_BLOCK ?? "",
          timestamp: r.TIMESTAMP ?? "",
          signature: r.PASSWORD_CLAIM_SIGNATURE ?? "",
        }),
      );
    },
    async GetTokensFromRefreshToken(body) {
      const b = parse(RefreshBody, body);
      pool.checkClient(b.ClientId);
      return result(await pool.refresh(b.RefreshToken));
    },
    RevokeToken(body) {
      const b = parse(RevokeBody, body);
      pool.checkClient(b.ClientId);
      pool.revokeRefreshToken(b.Token);
      return {};
    },
    async GlobalSignOut(body) {
      // The request has no client id; the access token alone says whose sessions to end.
      await pool.globalSignOut(parse(AccessTokenBody, body).AccessToken);
      return {};
    },
    async GetUser(body) {
      // Asks for the "access" kind explicitly, so an ID token is refused even if it belongs to a
      // live session.
      const { account } = await pool.verifySessionToken(parse(AccessTokenBody, body).AccessToken, "access");
      // Attribute values are strings in this protocol, which is why the confirmed flag is sent as
      // "true" or "false".
      return {
        Username: account.username,
        UserAttributes: [
          { Name: "sub", Value: account.sub },
          { Name: "email", Value: account.email },
          { Name: "email_verified", Value: account.confirmed ? "true" : "false" },
        ],
      };
    },
  };

  // Runs the checks in order: operation name, content type, JSON syntax, then the operation
  // itself. A request with several faults is therefore answered for the first of them, and the
  // body isn't read here until name and type have passed.
  const handler = async (c: Context<AppEnv>) => {
    const reply = (status: 200 | 400, body: unknown, errorType?: string) =>
      c.body(JSON.stringify(body), status, {
        "Content-Type": CONTENT_TYPE,
        ...(errorType ? { "x-amzn-ErrorType": errorType } : {}),
      });
    const target = c.req.header("X-Amz-Target") ?? "";
    // Without the prefix the name is empty, which matches no operation and so gets the
    // unknown-operation answer.
    const name = target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : "";
    // Own members only: "constructor" and the like are no operations.
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) return reply(400, { __type: "UnknownOperationException", message: "Unknown operation." }, "UnknownOperationException");
    if (!AMZ_JSON.test(c.req.header("Content-Type") ?? ""))
      return c.body(JSON.stringify({ __type: "UnsupportedMediaTypeException", message: "Send the request as application/x-amz-json-1.1." }), 415, {
        "Content-Type": CONTENT_TYPE,
        "x-amzn-ErrorType": "UnsupportedMediaTypeException",
      });
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return reply(400, { __type: "SerializationException", message: "The request body is not valid JSON." }, "SerializationException");
    }
    try {
      // The await must stay inside the try: a returned promise that rejects later would slip past
      // the catch, and a PoolError would no longer become a 400.
      return reply(200, await operation(body));
    } catch (err) {
      // Only refusals raised on purpose are put into words for the client. Anything else is passed
      // on to the app's error handling, which answers 500.
      if (err instanceof PoolError) return reply(400, { __type: err.type, message: err.message }, err.type);
      throw err;
    }
  };
  const routes = new Hono<AppEnv>();
  // The service's own SDK posts to the endpoint with a trailing slash, the hosted library without.
  routes.post("/identity", handler);
  routes.post("/identity/", handler);
  return routes;
}
