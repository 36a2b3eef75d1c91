/*
 * Drives the identity pool through a test server and checks its limits on codes, resends and
 * passwords, the answers given for unknown addresses, and the secure remote password flow. The
 * small helpers wrap single pool calls, and srpSignIn plays the whole client side of a challenge,
 * with a hook to change the answer after it is signed. Server and client id are module variables
 * renewed before each test, so failure counts, resend counts and the clock start afresh. Time
 * moves through t.advance, so no test sits out a real wait. Refusals are compared as one string of
 * type and message, because a difference in either would tell callers apart.
 */
import { randomBytes } from "node:crypto";
import { decodeJwt } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_PASSWORD, type TestServer, createTestServer, signedInUser } from "../testing.ts";
import { FREE_FAILED_SIGN_INS, MAX_CODE_ATTEMPTS, MAX_RESENDS, RESEND_WINDOW_MS, signInDelayMs } from "./pool.ts";
import { clientProof } from "./srp.ts";

let t: TestServer;
let clientId: string;
// A new server for each test matters here: a wrong password or resend left over from an earlier
// test would shift the limits counted below.
beforeEach(() => {
  t = createTestServer();
  clientId = t.settings.clientId;
});
afterEach(() => t.close());

/**
 * A Response gives up its body only once, so read each answer through this helper or errorType,
 * not both.
 */
const json = async (r: Response) => (await r.json()) as Record<string, unknown>;
/**
 * Joins both parts of a refusal, as in "NotAuthorizedException: Password attempts exceeded". A
 * successful answer carrying neither field reads "undefined: undefined", so it cannot pass for an
 * expected error.
 */
const errorType = async (r: Response) => {
  const body = await json(r);
  return `${String(body.__type)}: ${String(body.message)}`;
};
const signUp = (email: string) => t.pool("SignUp", { ClientId: clientId, Username: email, Password: TEST_PASSWORD });
const confirm = (email: string, code: string) => t.pool("ConfirmSignUp", { ClientId: clientId, Username: email, ConfirmationCode: code });
const resend = (email: string) => t.pool("ResendConfirmationCode", { ClientId: clientId, Username: email });
const passwordSignIn = (email: string, password: string) =>
  t.pool("InitiateAuth", { ClientId: clientId, AuthFlow: "USER_PASSWORD_AUTH", AuthParameters: { USERNAME: email, PASSWORD: password } });
/**
 * Reads the current code from the server's test route. The address is encoded because it travels
 * in a query string, where a plus sign would otherwise arrive as a space.
 */
const codeFor = async (email: string) =>
  ((await (await t.request(`/_test/confirmation-code?email=${encodeURIComponent(email)}`)).json()) as { code: string }).code;
/**
 * Gives a wrong but well-formed code. Adding n modulo one million cannot return to the start for n
 * from 1 to 999,999, and the padding keeps six digits: "999999" with n = 1 becomes 0 and then
 * "000000".
 */
const otherThan = (code: string, n: number) => String((Number(code) + n) % 1_000_000).padStart(6, "0");

/** What the hosted library does for USER_SRP_AUTH: A, the challenge, then the signed claim. */
async function srpSignIn(email: string, password: string, tamper?: (responses: Record<string, string>) => void) {
  // The client's secret exponent, 128 random bytes. The same value must serve both for the public
  // A sent first and for the proof later, or the two sides derive different keys.
  const a = BigInt(`0x${randomBytes(128).toString("hex")}`);
  const { modPow, SRP_G, SRP_N } = await import("./srp.ts");
  // Sends only A = g^a mod N, in hex. The password itself is not part of this request or the next.
  const start = await t.pool("InitiateAuth", {
    ClientId: clientId,
    AuthFlow: "USER_SRP_AUTH",
    AuthParameters: { USERNAME: email, SRP_A: modPow(SRP_G, a, SRP_N).toString(16) },
  });
  expect(start.status).toBe(200);
  const challenge = (await json(start)) as { ChallengeName: string; ChallengeParameters: Record<string, string> };
  expect(challenge.ChallengeName).toBe("PASSWORD_VERIFIER");
  const p = challenge.ChallengeParameters;
  const timestamp = "Mon Mar 2 09:00:00 UTC 2026";
  const responses: Record<string, string> = {
    USERNAME: p.USER_ID_FOR_SRP!,
    PASSWORD_CLAIM_SECRET_BLOCK: p.SECRET_BLOCK!,
    TIMESTAMP: timestamp,
    PASSWORD_CLAIM_SIGNATURE: clientProof({
      poolName: "velnoria",
      userId: p.USER_ID_FOR_SRP!,
      password,
      saltHex: p.SALT!,
      srpB: p.SRP_B!,
      secretBlock: p.SECRET_BLOCK!,
      timestamp,
      a,
    }),
  };
  // Runs after signing and before sending, so a changed field no longer agrees with the signature.
  // The expiry test uses the same moment to move the clock between challenge and answer.
  tamper?.(responses);
  // Kept as a function so a test can send the identical answer again and see whether the challenge
  // is still open.
  const answer = () => t.pool("RespondToAuthChallenge", { ClientId: clientId, ChallengeName: "PASSWORD_VERIFIER", ChallengeResponses: responses });
  return { challenge: p, response: await answer(), again: answer };
}

describe("confirmation codes cannot be guessed", () => {
  it(`spends the code at the ${MAX_CODE_ATTEMPTS}th wrong guess, and a resent code works`, async () => {
    await signUp("gu@example.com");
    const code = await codeFor("gu@example.com");
    const answers: string[] = [];
    // Starts at 1 because otherThan with 0 would be the right code. Each guess is different and
    // wrong, and the last one reaches the limit.
    for (let i = 1; i <= MAX_CODE_ATTEMPTS; i++) answers.push(await errorType(await confirm("gu@example.com", otherThan(code, i))));
    expect(answers).toEqual([
      ...Array<string>(MAX_CODE_ATTEMPTS - 1).fill("CodeMismatchException: Invalid verification code provided, please try again."),
      "LimitExceededException: Attempt limit exceeded, please try after some time.",
    ]);
    // The right code is no good any more.
    expect(await errorType(await confirm("gu@example.com", code))).toMatch(/^CodeMismatchException/);
    // Only a fresh code gets the account out of this state, so the resend has to work although the
    // attempts are used up.
    expect((await resend("gu@example.com")).status).toBe(200);
    expect((await confirm("gu@example.com", await codeFor("gu@example.com"))).status).toBe(200);
  });

  it("starts the count afresh with every new code", async () => {
    await signUp("fr@example.com");
    const first = await codeFor("fr@example.com");
    // Stops one guess short of the limit. If the count carried over to the second code, the next
    // wrong guess would be answered with LimitExceededException instead of a mismatch.
    for (let i = 1; i < MAX_CODE_ATTEMPTS; i++) await confirm("fr@example.com", otherThan(first, i));
    await resend("fr@example.com");
    const second = await codeFor("fr@example.com");
    expect(await errorType(await confirm("fr@example.com", otherThan(second, 1)))).toMatch(/^CodeMismatchException/);
    expect((await confirm("fr@example.com", second)).status).toBe(200);
  });
});

describe("resending a code", () => {
  it(`allows ${MAX_RESENDS} resends an hour per address, then answers the limit until the oldest is an hour old`, async () => {
    await signUp("re@example.com");
    const statuses: string[] = [];
    // The bound is inclusive, so this makes one call more than allowed, and only that last one is
    // refused.
    for (let i = 0; i <= MAX_RESENDS; i++) {
      const r = await resend("re@example.com");
      statuses.push(r.status === 200 ? "sent" : await errorType(r));
      // Spaces the resends a minute apart, so that they leave the window one by one. After the
      // loop the clock stands MAX_RESENDS + 1 minutes past the first resend.
      t.advance(60_000);
    }
    expect(statuses).toEqual([...Array<string>(MAX_RESENDS).fill("sent"), "LimitExceededException: Attempt limit exceeded, please try after some time."]);
    // The refused resend mailed nothing: the last code mailed still confirms.
    const code = await codeFor("re@example.com");
    // The first resend is an hour old now: one more may go, and then none again.
    t.advance(RESEND_WINDOW_MS - (MAX_RESENDS + 1) * 60_000);
    // The loop's minutes plus the advance add up to exactly RESEND_WINDOW_MS since the first
    // resend. The second is still a minute short of that age, so a single place is free.
    expect((await resend("re@example.com")).status).toBe(200);
    expect(await codeFor("re@example.com")).not.toBe(code);
    // The resend just sent took the one free place, so the address is at its limit again.
    expect((await resend("re@example.com")).status).toBe(400);
  });

  it("limits an unknown address alike, and each address on its own", async () => {
    await signUp("mine@example.com");
    // The unknown address uses up its allowance first. The registered one then still gets its full
    // number, which shows the counts are kept per address, and both meet the same refusal.
    for (const email of ["nobody@example.com", "mine@example.com"]) {
      for (let i = 0; i < MAX_RESENDS; i++) expect((await resend(email)).status).toBe(200);
      expect(await errorType(await resend(email))).toMatch(/^LimitExceededException/);
    }
    expect((await resend("other@example.com")).status).toBe(200);
  });
});

describe("repeated wrong passwords slow that account down", () => {
  // The rows trace the curve: nothing up to four failures, one second at five, then doubling, so
  // ten failures give 1000 * 2^5 = 32,000 ms. At thirty the doubling would run far past a quarter
  // of an hour, where the wait is capped.
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [10, 32_000],
    [30, 15 * 60_000],
  ])("after %i wrong passwords in a row the next waits %i ms", (failures, delay) => {
    expect(signInDelayMs(failures)).toBe(delay);
  });

  it("refuses even the right password while the account waits, then lets it in and forgets the count", async () => {
    const u = await signedInUser(t);
    const answers: string[] = [];
    for (let i = 0; i < FREE_FAILED_SIGN_INS; i++) answers.push(await errorType(await passwordSignIn(u.email, "Wrong-password-1")));
    // A set with one member shows that every wrong password got the same words, including the one
    // that starts the wait.
    expect(new Set(answers)).toEqual(new Set(["NotAuthorizedException: Incorrect username or password."]));
    expect(await errorType(await passwordSignIn(u.email, TEST_PASSWORD))).toBe("NotAuthorizedException: Password attempts exceeded");
    // Another account is not held up by this one.
    expect((await passwordSignIn((await signedInUser(t)).email, TEST_PASSWORD)).status).toBe(200);
    // One second is the first step of the delay table above, so the account is open again at
    // exactly this point.
    t.advance(1000);
    expect((await passwordSignIn(u.email, TEST_PASSWORD)).status).toBe(200);
    expect(await errorType(await passwordSignIn(u.email, "Wrong-password-1"))).toBe("NotAuthorizedException: Incorrect username or password.");
  });

  it("counts wrong answers to the verifier challenge the same way", async () => {
    const u = await signedInUser(t);
    for (let i = 0; i < FREE_FAILED_SIGN_INS; i++) await srpSignIn(u.email, "Wrong-password-1");
    // srpSignIn itself expects the opening request to succeed, so a waiting account still receives
    // a challenge. The refusal comes only when the proof is handed in, even though this one is
    // right.
    const { response } = await srpSignIn(u.email, TEST_PASSWORD);
    expect(await errorType(response)).toBe("NotAuthorizedException: Password attempts exceeded");
  });
});

describe("answers that would tell who has an account", () => {
  it("answers a resend alike for an unknown, an unconfirmed and a confirmed address, mailing only the unconfirmed", async () => {
    const confirmed = await signedInUser(t, "co@example.com");
    await signUp("un@example.com");
    // Signing up has already logged a code for the unconfirmed address. Remembering the length
    // keeps that line out of the count below.
    const lines = t.logLines.length;
    // Resends twice per address, once for the status and once for the body, which is why two mails
    // are expected. Promise.all keeps the answers in the order of the addresses.
    const answers = await Promise.all(["no@example.com", "un@example.com", confirmed.email].map(async (e) => [(await resend(e)).status, await json(await resend(e))]));
    expect(answers).toEqual([
      [200, { CodeDeliveryDetails: { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: "n***@e***" } }],
      [200, { CodeDeliveryDetails: { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: "u***@e***" } }],
      [200, { CodeDeliveryDetails: { AttributeName: "email", DeliveryMedium: "EMAIL", Destination: "c***@e***" } }],
    ]);
    const mailed = t.logLines.slice(lines).filter((l) => l.includes("confirmation code"));
    // This check alone would also pass on an empty list, so the length check after it is needed to
    // show that mail was sent at all.
    expect(mailed.every((l) => l.includes("un@example.com"))).toBe(true);
    expect(mailed).toHaveLength(2);
  });

  it("answers a confirmation of a confirmed account as it answers an unknown address", async () => {
    const u = await signedInUser(t);
    // Neither address has a code waiting, so the value typed is irrelevant. What counts is that
    // type and message agree word for word.
    const [known, unknown] = [await errorType(await confirm(u.email, "123456")), await errorType(await confirm("ghost@example.com", "123456"))];
    expect(known).toBe(unknown);
  });

  it("gives an unknown address a verifier challenge with a salt that stays put, and then refuses it like a wrong password", async () => {
    const first = await srpSignIn("nobody@example.com", TEST_PASSWORD);
    const second = await srpSignIn("nobody@example.com", TEST_PASSWORD);
    // A real account keeps its salt between sign-ins. If an unknown address got a new one each
    // time, two requests would be enough to tell them apart.
    expect(first.challenge.SALT).toBe(second.challenge.SALT);
    // The server's public value is different for every challenge, unlike the salt, so a repeated
    // one would stand out.
    expect(first.challenge.SRP_B).not.toBe(second.challenge.SRP_B);
    expect(await errorType(first.response)).toBe("NotAuthorizedException: Incorrect username or password.");
  });
});

describe("sign-in by secure remote password (USER_SRP_AUTH)", () => {
  it("signs in with the signed claim, and the challenge cannot be answered twice", async () => {
    // Registers with one spelling and signs in with another, so the test also covers that
    // addresses are matched without regard to case.
    const u = await signedInUser(t, "Srp@Example.com");
    const { challenge, response, again } = await srpSignIn("SRP@example.com", TEST_PASSWORD);
    expect(challenge.USER_ID_FOR_SRP).toBe("srp@example.com");
    expect(response.status).toBe(200);
    const result = (await json(response)).AuthenticationResult as { IdToken: string; RefreshToken: string };
    expect(decodeJwt(result.IdToken)).toMatchObject({ email: u.email.toLowerCase(), token_use: "id" });
    expect(result.RefreshToken).toBeTruthy();
    // The second answer is byte for byte the first, so the refusal can only come from the
    // challenge having been used up.
    expect(await errorType(await again())).toBe("NotAuthorizedException: Invalid session for the user, session is expired.");
  });

  // The messages show how far each answer got. A wrong password or altered timestamp fails at the
  // proof and reads like any wrong password, while an unknown block or another name does not match
  // an open challenge and reads as an expired session.
  it.each([
    ["a wrong password", (_r: Record<string, string>) => {}, "Wrong-password-1", "NotAuthorizedException: Incorrect username or password."],
    ["another timestamp than the one signed", (r: Record<string, string>) => void (r.TIMESTAMP = "Tue Mar 3 09:00:00 UTC 2026"), TEST_PASSWORD, "NotAuthorizedException: Incorrect username or password."],
    ["an unknown secret block", (r: Record<string, string>) => void (r.PASSWORD_CLAIM_SECRET_BLOCK = "AAAA"), TEST_PASSWORD, "NotAuthorizedException: Invalid session for the user, session is expired."],
    ["another user's name", (r: Record<string, string>) => void (r.USERNAME = "else@example.com"), TEST_PASSWORD, "NotAuthorizedException: Invalid session for the user, session is expired."],
  ])("refuses %s", async (_label, tamper, password, expected) => {
    const u = await signedInUser(t);
    const { response } = await srpSignIn(u.email, password, tamper);
    expect(await errorType(response)).toBe(expected);
  });

  it("refuses a challenge answered after three minutes", async () => {
    const u = await signedInUser(t);
    // Uses the tamper hook only for its timing: the clock passes three minutes by one millisecond
    // after the challenge was issued and before the correct answer is sent.
    const { response } = await srpSignIn(u.email, TEST_PASSWORD, () => t.advance(3 * 60_000 + 1));
    expect(await errorType(response)).toBe("NotAuthorizedException: Invalid session for the user, session is expired.");
  });

  // With A = 0 the server's shared secret would be zero whatever the password, so the protocol
  // requires refusing it. The other two rows are no hex numbers at all.
  it.each([["0"], ["not-hex"], [""]])("refuses the client value A=%j", async (srpA) => {
    const u = await signedInUser(t);
    const r = await t.pool("InitiateAuth", { ClientId: clientId, AuthFlow: "USER_SRP_AUTH", AuthParameters: { USERNAME: u.email, SRP_A: srpA } });
    expect(await errorType(r)).toMatch(/^InvalidParameterException/);
  });

  it("gives an account made before verifiers were kept one at its next plain sign-in", async () => {
    const u = await signedInUser(t);
    // Blanks the columns of every account in this test's own database, leaving a password account
    // without the values the challenge needs.
    t.deps.db.prepare("UPDATE identity_accounts SET srp_salt = NULL, srp_verifier = NULL").run();
    expect(await errorType((await srpSignIn(u.email, TEST_PASSWORD)).response)).toMatch(/Incorrect username or password/);
    // Only a plain sign-in brings the password itself to the server, so this is the moment when
    // salt and verifier can be derived and stored for the next line.
    expect((await passwordSignIn(u.email, TEST_PASSWORD)).status).toBe(200);
    expect((await srpSignIn(u.email, TEST_PASSWORD)).response.status).toBe(200);
  });

  it("refuses an unconfirmed account after a right answer, as with a password", async () => {
    await signUp("late@example.com");
    // The challenge is issued as usual and the unconfirmed state shows only after a correct proof,
    // so someone without the password does not learn it.
    expect(await errorType((await srpSignIn("late@example.com", TEST_PASSWORD)).response)).toBe("UserNotConfirmedException: User is not confirmed.");
  });
});

describe("the pool's endpoint as the service's own clients call it", () => {
  // Builds the request by hand instead of through t.pool because path and headers are what is
  // under test. An unregistered address will do, since a resend answers it with 200 as well.
  it.each([["/identity"], ["/identity/"]])("answers at %s", async (path) => {
    const r = await t.request(path, {
      method: "POST",
      headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": "AWSCognitoIdentityProviderService.ResendConfirmationCode" },
      body: JSON.stringify({ ClientId: clientId, Username: "any@example.com" }),
    });
    expect(r.status).toBe(200);
  });

  it("refuses a body of another content type with 415", async () => {
    const r = await t.request("/identity", {
      method: "POST",
      headers: { "Content-Type": "text/plain", "X-Amz-Target": "AWSCognitoIdentityProviderService.ResendConfirmationCode" },
      body: JSON.stringify({ ClientId: clientId, Username: "any@example.com" }),
    });
    expect(r.status).toBe(415);
    // Clients of this protocol can take the error type from this header, so it is checked apart
    // from the status.
    expect(r.headers.get("x-amzn-ErrorType")).toBe("UnsupportedMediaTypeException");
  });
});
