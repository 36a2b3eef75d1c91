/*
 * Drives the identity endpoint over HTTP-style requests and checks status, error type and body for
 * sign-up, confirmation, sign-in, refresh, revocation and server failure. Each test gets a fresh
 * server, and small helpers send the pool operations with that server's client id. Confirmation
 * codes are fetched through a test route, and time moves only when a test advances the server's
 * clock. Tokens are judged by their decoded claims and by whether /api/me accepts them, so the
 * tests cover the pool and the API's token check together.
 */
import { UserSchema } from "@velnoria/shared/schemas/user";
import { decodeJwt } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_PASSWORD, type TestServer, createTestServer, signedInUser } from "../testing.ts";

/**
 * Both are reassigned before each test, so accounts, sessions and clock changes don't carry over.
 * They are still undefined while describe blocks and it.each tables are being built.
 */
let t: TestServer;
let clientId: string;
beforeEach(() => {
  t = createTestServer();
  clientId = t.settings.clientId;
});
afterEach(() => t.close());

/**
 * Asserts a pool refusal and returns its body for closer checks. The status must be 400 and the
 * error type must be the same in header and body. It consumes the response, so callers must use
 * the returned object rather than read the response again.
 */
async function poolError(r: Response) {
  expect(r.status).toBe(400);
  const body = (await r.json()) as { __type: string; message: string };
  expect(r.headers.get("x-amzn-ErrorType")).toBe(body.__type);
  return body;
}

/**
 * Sends the request and returns the raw response without asserting anything, so the same helper
 * serves accepted and refused sign-ups.
 */
const signUp = (email: string, password = TEST_PASSWORD) => t.pool("SignUp", { ClientId: clientId, Username: email, Password: password });
const confirm = (email: string, code: string) => t.pool("ConfirmSignUp", { ClientId: clientId, Username: email, ConfirmationCode: code });
const signIn = (email: string, password = TEST_PASSWORD) =>
  t.pool("InitiateAuth", { ClientId: clientId, AuthFlow: "USER_PASSWORD_AUTH", AuthParameters: { USERNAME: email, PASSWORD: password } });
/**
 * Reads the code from the test-only route, which needs the testHooks setting. The address is
 * encoded because characters such as "+" would otherwise change meaning in a query string.
 */
const codeFor = async (email: string) =>
  ((await (await t.request(`/_test/confirmation-code?email=${encodeURIComponent(email)}`)).json()) as { code: string }).code;

describe("sign-up, confirmation and sign-in", () => {
  it("takes a new user from sign-up to their profile, refusing a wrong code on the way", async () => {
    const up = await signUp("Ada@Example.com");
    expect(up.status).toBe(200);
    const upBody = (await up.json()) as { UserConfirmed: boolean; UserSub: string };
    expect(upBody.UserConfirmed).toBe(false);

    // The password is right here; the refusal is about the missing confirmation alone.
    expect((await poolError(await signIn("ada@example.com"))).__type).toBe("UserNotConfirmedException");

    const code = await codeFor("ada@example.com");
    expect(code).toMatch(/^\d{6}$/);
    // The code is "mailed" through the server's log.
    expect(t.logLines.some((l) => l.includes("ada@example.com") && l.includes(code))).toBe(true);
    // Picks a guess that is sure to differ from the real code: "000000", or "111111" in the one
    // case where the code is itself "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await poolError(await confirm("ada@example.com", wrong))).__type).toBe("CodeMismatchException");
    expect((await confirm("ada@example.com", code)).status).toBe(200);

    const res = await signIn("ada@example.com");
    expect(res.status).toBe(200);
    const { AuthenticationResult: tokens } = (await res.json()) as {
      AuthenticationResult: { IdToken: string; AccessToken: string; RefreshToken: string; ExpiresIn: number; TokenType: string };
    };
    expect(tokens.TokenType).toBe("Bearer");
    expect(tokens.ExpiresIn).toBe(3600);
    const claims = decodeJwt(tokens.IdToken);
    // The subject handed out at sign-up must reappear in the ID token, since it is what ties the
    // later profile to this account.
    expect(claims).toMatchObject({ sub: upBody.UserSub, aud: clientId, token_use: "id", email: "ada@example.com", email_verified: true });
    expect(decodeJwt(tokens.AccessToken)).toMatchObject({ token_use: "access", client_id: clientId });

    const me = await t.request("/api/me", { headers: { Authorization: `Bearer ${tokens.IdToken}` } });
    expect(me.status).toBe(200);
    const profile = UserSchema.parse(await me.json());
    // A first call to /api/me already answers with a full profile, so these values are the
    // defaults a new user starts with.
    expect(profile).toMatchObject({
      cognitoSub: upBody.UserSub,
      email: "ada@example.com",
      emailVerified: true,
      displayName: null,
      timezone: "UTC",
      workdayStart: "09:00",
      workdayEnd: "17:00",
      pomodoroFocusMin: 25,
      pomodoroBreakMin: 5,
      pomodoroLongBreakMin: 15,
      pomodoroLongEvery: 4,
      aiConsentAt: null,
    });
    // The profile has an id of its own; the pool's subject is kept beside it and must not double
    // as the key.
    expect(profile.id).not.toBe(profile.cognitoSub);
    expect(profile.inboxAddress).toMatch(/@/);
    expect(profile.habitRolloverHour).toBeUndefined();
  });

  it("gives the same profile on every call and a separate one to each user", async () => {
    const a = await signedInUser(t);
    const b = await signedInUser(t);
    const read = async (h: Record<string, string>) => (await (await t.request("/api/me", { headers: h })).json()) as { id: string; email: string };
    const a1 = await read(a.headers);
    expect(await read(a.headers)).toEqual(a1);
    const b1 = await read(b.headers);
    expect(b1.id).not.toBe(a1.id);
    expect(b1.email).toBe(b.email);
  });

  it("refuses a second account for the same address, confirmed or not", async () => {
    await signUp("bo@example.com");
    // The first sign-up was never confirmed, and the second differs only in case. Both facts must
    // not open the way to a second account.
    expect((await poolError(await signUp("BO@example.com"))).__type).toBe("UsernameExistsException");
    const u = await signedInUser(t);
    expect((await poolError(await signUp(u.email))).__type).toBe("UsernameExistsException");
  });

  // Each password breaks exactly one rule, so the expected message is unambiguous. "short1Aaaaa"
  // has lower case, upper case and a digit but only 11 characters, one below the minimum of 12.
  it.each([
    ["short1Aaaaa", "Password not long enough"],
    ["ALLUPPERCASE123", "Password must have lowercase characters"],
    ["alllowercase123", "Password must have uppercase characters"],
    ["NoDigitsAtAllHere", "Password must have numeric characters"],
  ])("refuses the password %s (%s) and keeps no account", async (password, problem) => {
    const body = await poolError(await signUp("cy@example.com", password));
    expect(body).toEqual({ __type: "InvalidPasswordException", message: `Password did not conform with policy: ${problem}` });
    // The same address now signs up with a good password. Had the refused attempt left an account
    // behind, this would answer UsernameExistsException instead of 200.
    expect((await signUp("cy@example.com")).status).toBe(200);
  });

  // The client id is written out because this table is evaluated before beforeEach has set
  // clientId. It has to match the server's setting for the first row, where the client check comes
  // before the address check.
  it.each([
    ["an address that is no e-mail", { ClientId: "velnoria-local-web", Username: "not-an-email", Password: TEST_PASSWORD }, "InvalidParameterException"],
    ["another app client", { ClientId: "someone-else", Username: "di@example.com", Password: TEST_PASSWORD }, "ResourceNotFoundException"],
    ["a body without a password", { ClientId: "velnoria-local-web", Username: "di@example.com" }, "InvalidParameterException"],
  ])("refuses a sign-up with %s", async (_label, body, type) => {
    expect((await poolError(await t.pool("SignUp", body))).__type).toBe(type);
  });

  it("answers a wrong password and an unknown address alike", async () => {
    const u = await signedInUser(t);
    const wrong = await poolError(await signIn(u.email, "Wrong-password-1"));
    const unknown = await poolError(await signIn("nobody@example.com"));
    expect(wrong).toEqual({ __type: "NotAuthorizedException", message: "Incorrect username or password." });
    // Compares the whole body, type and message, so a caller can't learn from the answer whether
    // an address has an account.
    expect(unknown).toEqual(wrong);
  });

  it("refuses a code after 24 hours and confirms with a fresh one", async () => {
    await signUp("ed@example.com");
    const old = await codeFor("ed@example.com");
    // Moves the clock one millisecond past the 24 hours, to 86,400,001 ms after sign-up.
    t.advance(24 * 3600 * 1000 + 1);
    expect((await poolError(await confirm("ed@example.com", old))).__type).toBe("ExpiredCodeException");
    expect((await t.pool("ResendConfirmationCode", { ClientId: clientId, Username: "ed@example.com" })).status).toBe(200);
    const fresh = await codeFor("ed@example.com");
    // Two random six-digit codes can happen to be equal. In that case the old code would be valid
    // and confirm the account, so the check is skipped.
    if (fresh !== old) expect((await poolError(await confirm("ed@example.com", old))).__type).toBe("CodeMismatchException");
    expect((await confirm("ed@example.com", fresh)).status).toBe(200);
    // Confirming again answers as an unknown address would, so it tells nobody the account exists.
    expect((await poolError(await confirm("ed@example.com", fresh))).__type).toBe("CodeMismatchException");
  });

  it("does not confirm an address nobody signed up with", async () => {
    expect((await poolError(await confirm("ghost@example.com", "123456"))).__type).toBe("CodeMismatchException");
  });

  it("names an operation it does not know, and a body that is not JSON", async () => {
    expect((await poolError(await t.pool("AdminDeleteUser", {}))).__type).toBe("UnknownOperationException");
    // Sent as a raw request because the body has to be broken JSON, which an object passed to
    // t.pool can't express.
    const r = await t.request("/identity", {
      method: "POST",
      headers: { "X-Amz-Target": "AWSCognitoIdentityProviderService.SignUp", "Content-Type": "application/x-amz-json-1.1" },
      body: "{",
    });
    expect((await poolError(r)).__type).toBe("SerializationException");
  });

  // Every plain object inherits these names, so a bare lookup in the operations table would find
  // something for them. They must be answered like any other unknown name.
  it.each(["constructor", "toString", "hasOwnProperty", "__proto__"])("names the inherited member %s an unknown operation", async (name) => {
    expect((await poolError(await t.pool(name, {}))).__type).toBe("UnknownOperationException");
  });

  it.each([
    ["/identity", { "X-Amz-Target": "AWSCognitoIdentityProviderService.SignUp", "Content-Type": "application/x-amz-json-1.1" }],
    ["/oauth2/token", { "Content-Type": "application/x-www-form-urlencoded" }],
    ["/oauth2/revoke", { "Content-Type": "application/x-www-form-urlencoded" }],
  ])("refuses a body over the limit at %s before reading it", async (path, headers) => {
    // The body is 1,048,577 bytes, one over 1 MiB. It isn't valid JSON either, so at /identity a
    // 400 would mean the request had got as far as parsing, while 413 shows the size check came
    // first.
    const r = await t.request(path, { method: "POST", headers, body: "x".repeat(1024 * 1024 + 1) });
    expect(r.status).toBe(413);
  });

  it("refuses flows other than the password flow", async () => {
    const r = await t.pool("InitiateAuth", { ClientId: clientId, AuthFlow: "USER_SRP_AUTH", AuthParameters: { USERNAME: "a@example.com" } });
    expect((await poolError(r)).__type).toBe("InvalidParameterException");
  });
});

describe("refresh and revocation", () => {
  // The rows hold functions because the refresh token exists only once the test has signed a user
  // in. Both operations lead to the same refresh in the pool and must give the same outcome.
  it.each([
    ["InitiateAuth", (rt: string) => ({ ClientId: "velnoria-local-web", AuthFlow: "REFRESH_TOKEN_AUTH", AuthParameters: { REFRESH_TOKEN: rt } })],
    ["GetTokensFromRefreshToken", (rt: string) => ({ ClientId: "velnoria-local-web", RefreshToken: rt })],
  ])("%s gives fresh tokens for the same user that the API accepts", async (op, body) => {
    const u = await signedInUser(t);
    // 3000 seconds leave the first token, good for 3600, still valid, so the refresh happens while
    // the session is in normal use.
    t.advance(3000 * 1000);
    const r = await t.pool(op, body(u.refreshToken));
    expect(r.status).toBe(200);
    const { AuthenticationResult } = (await r.json()) as { AuthenticationResult: { IdToken: string; RefreshToken?: string } };
    // A refresh hands out no new refresh token; the client goes on using the one it has.
    expect(AuthenticationResult.RefreshToken).toBeUndefined();
    expect(decodeJwt(AuthenticationResult.IdToken).sub).toBe(decodeJwt(u.idToken).sub);
    // Past the first token's hour, only the refreshed one still works.
    t.advance(1000 * 1000);
    expect((await t.request("/api/me", { headers: u.headers })).status).toBe(401);
    expect((await t.request("/api/me", { headers: { Authorization: `Bearer ${AuthenticationResult.IdToken}` } })).status).toBe(200);
  });

  it("revoking the refresh token ends the session: no refresh, and its tokens are refused", async () => {
    const u = await signedInUser(t);
    // A second user serves as the control: their token must still work after the first user's
    // session has been revoked.
    const other = await signedInUser(t);
    expect((await t.pool("RevokeToken", { ClientId: clientId, Token: u.refreshToken })).status).toBe(200);
    const refresh = await t.pool("GetTokensFromRefreshToken", { ClientId: clientId, RefreshToken: u.refreshToken });
    expect(await poolError(refresh)).toEqual({ __type: "NotAuthorizedException", message: "Refresh Token has been revoked" });
    // The ID token hasn't expired yet, so this 401 shows that the API looks at the session's state
    // as well as at the token's lifetime.
    expect((await t.request("/api/me", { headers: u.headers })).status).toBe(401);
    expect((await t.request("/api/me", { headers: other.headers })).status).toBe(200);
    // Signing in again opens a new session.
    expect((await signIn(u.email)).status).toBe(200);
  });

  it("a global sign-out ends every session of the user", async () => {
    const u = await signedInUser(t);
    // Opens a second session for the same user. The sign-out below is sent with the first
    // session's access token, yet must end both.
    const second = (await (await signIn(u.email)).json()) as { AuthenticationResult: { IdToken: string } };
    expect((await t.pool("GlobalSignOut", { AccessToken: u.accessToken })).status).toBe(200);
    for (const token of [u.idToken, second.AuthenticationResult.IdToken])
      expect((await t.request("/api/me", { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
  });

  it("refuses an unknown refresh token and one past its 30 days", async () => {
    const u = await signedInUser(t);
    expect((await poolError(await t.pool("GetTokensFromRefreshToken", { ClientId: clientId, RefreshToken: "nope" }))).__type).toBe(
      "NotAuthorizedException",
    );
    t.advance(30 * 24 * 3600 * 1000 + 1);
    // Checks the message, not just the type, because an unknown token is refused with the same
    // NotAuthorizedException.
    expect((await poolError(await t.pool("GetTokensFromRefreshToken", { ClientId: clientId, RefreshToken: u.refreshToken }))).message).toBe(
      "Refresh Token has expired",
    );
  });

  it("GetUser answers the account behind an access token", async () => {
    const u = await signedInUser(t);
    const r = await t.pool("GetUser", { AccessToken: u.accessToken });
    const body = (await r.json()) as { UserAttributes: { Name: string; Value: string }[] };
    expect(body.UserAttributes).toContainEqual({ Name: "email", Value: u.email });
    // An ID token is not an access token.
    expect((await poolError(await t.pool("GetUser", { AccessToken: u.idToken }))).__type).toBe("NotAuthorizedException");
  });
});

describe("test hooks", () => {
  it("are absent unless the test setting is on", async () => {
    // This server is separate from the shared one, which afterEach closes, so the test has to
    // close it itself, even when an assertion fails.
    const plain = createTestServer({ settings: { testHooks: false } });
    try {
      await plain.pool("SignUp", { ClientId: clientId, Username: "fi@example.com", Password: TEST_PASSWORD });
      const r = await plain.request("/_test/confirmation-code?email=fi@example.com");
      expect(r.status).toBe(404);
      // With the route gone, the log is still a way to get the code.
      expect(plain.logLines.join("\n")).toMatch(/confirmation code for fi@example.com: \d{6}/);
    } finally {
      plain.close();
    }
  });
});

describe("a failure of the server itself", () => {
  it("answers in the pool's own error shape, so its clients can read it", async () => {
    // Makes the database itself fail on the next account insert. The error that reaches the route
    // is then no PoolError, which is the path under test.
    t.deps.db.exec("CREATE TRIGGER disk_full BEFORE INSERT ON identity_accounts BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;");
    const r = await signUp("full@example.com");
    expect(r.status).toBe(500);
    expect(r.headers.get("x-amzn-ErrorType")).toBe("InternalErrorException");
    // The client sees a general message only; the database's own text must appear in the log, as
    // checked next.
    expect(await r.json()).toEqual({ __type: "InternalErrorException", message: "An internal error occurred." });
    expect(t.logLines.some((l) => l.includes("disk is full"))).toBe(true);
  });
});
