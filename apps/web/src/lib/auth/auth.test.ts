/*
 * Checks the sign-in, token and sign-out operations against a fake identity client.
 * `configureAuth` replaces the client held by the auth module, so each test that needs one
 * configures its own fake first. Outboxes and steps before sign-out are also held in shared module
 * state and have to be removed again, or they would take part in later tests' sign-outs. The tests
 * with hung steps use fake timers to get past the wait limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  configureAuth,
  getIdToken,
  identityConfigFor,
  redirectAddresses,
  registerBeforeSignOut,
  signInWithGoogle,
  signInWithPassword,
  signOutAndClearOutbox,
} from "./auth.ts";
import { registerOutbox, type RegisteredOutbox } from "../outbox/registry.ts";
import { namedError } from "./identity-client.ts";
import { fakeIdentity, TEST_AUTH_SETTINGS } from "./testing.ts";

/**
 * Removal functions of the outboxes registered by `anOutbox`, called and emptied after each test.
 */
const registered: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const off of registered.splice(0)) off();
});

/**
 * Registers an outbox that does nothing except for the given steps. The defaults have no
 * `signOut`, so sign-out falls back to `flush` unless a test supplies one.
 */
function anOutbox(steps: Partial<RegisteredOutbox>): void {
  registered.push(registerOutbox({ count: () => 0, subscribe: () => () => {}, flush: async () => {}, ...steps }));
}

describe("redirectAddresses", () => {
  it.each([
    ["velnoria://", "velnoria://auth/callback", "velnoria://"],
    ["velnoria://app", "velnoria://app/auth/callback", "velnoria://app/"],
    ["https://app.example.com", "https://app.example.com/auth/callback", "https://app.example.com/"],
    ["https://app.example.com/", "https://app.example.com/auth/callback", "https://app.example.com/"],
    ["https://app.example.com///", "https://app.example.com/auth/callback", "https://app.example.com/"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/auth/callback", "http://127.0.0.1:8787/"],
  ])("%s signs in at %s and out at %s", (appUrl, signIn, signOut) => {
    expect(redirectAddresses(appUrl)).toEqual({ signIn, signOut });
  });

  it("configures the hosted sign-in with the code grant, Google and the three scopes", () => {
    // The trailing slash of the app address must not be doubled in the redirect addresses.
    expect(identityConfigFor({ ...TEST_AUTH_SETTINGS, appUrl: "https://app.test/" })).toEqual({
      userPoolId: "local-1_test",
      clientId: "client-test",
      hostedUiDomain: "auth.test",
      scopes: ["openid", "email", "profile"],
      responseType: "code",
      providers: ["Google"],
      redirectSignIn: "https://app.test/auth/callback",
      redirectSignOut: "https://app.test/",
    });
  });
});

describe("signInWithPassword", () => {
  it("signs out and signs in once more when a session already exists", async () => {
    const fake = fakeIdentity();
    // The error's name, not its message, is what triggers the sign-out and the second attempt.
    fake.client.signIn
      .mockRejectedValueOnce(namedError("UserAlreadyAuthenticatedException", "There is already a signed in user."))
      .mockResolvedValueOnce({ nextStep: "DONE" });
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    await signInWithPassword({ email: "a@example.com", password: "pw" });
    expect(fake.client.signOut).toHaveBeenCalledTimes(1);
    // The second attempt must repeat the same credentials.
    expect(fake.client.signIn).toHaveBeenNthCalledWith(2, "a@example.com", "pw");
  });

  // Here the client's call succeeds but the sign-in is unfinished, so it must still reject. An
  // unconfirmed account gets an error name of its own; any other step gets a plain Error that
  // names the step.
  it.each([
    ["CONFIRM_SIGN_UP", "UserNotConfirmedException", "User is not confirmed."],
    ["CONTINUE_SIGN_IN_WITH_TOTP_SETUP", "Error", "Unsupported sign-in step: CONTINUE_SIGN_IN_WITH_TOTP_SETUP"],
  ])("fails on the next step %s with %s", async (nextStep, name, message) => {
    const fake = fakeIdentity({ signIn: vi.fn(async () => ({ nextStep })) });
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    await expect(signInWithPassword({ email: "a@example.com", password: "pw" })).rejects.toMatchObject({ name, message });
  });

  it("passes other failures on without signing out", async () => {
    const fake = fakeIdentity({ signIn: vi.fn(async () => Promise.reject(namedError("NotAuthorizedException", "Incorrect"))) });
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    await expect(signInWithPassword({ email: "a@example.com", password: "pw" })).rejects.toMatchObject({ name: "NotAuthorizedException" });
    // Only an already existing session may cause a sign-out; a wrong password must leave the
    // session alone.
    expect(fake.client.signOut).not.toHaveBeenCalled();
  });
});

describe("signInWithGoogle", () => {
  it("hands the opener to the identity client and retries once after signing out an existing session", async () => {
    const fake = fakeIdentity();
    // Rejects only the first call; the retry falls through to the fake's default behaviour.
    fake.client.signInWithRedirect.mockRejectedValueOnce(namedError("UserAlreadyAuthenticatedException", "x"));
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    const opener = vi.fn();
    await signInWithGoogle(opener);
    expect(fake.client.signOut).toHaveBeenCalledTimes(1);
    // The opener has to reach the retry too, not just the first attempt.
    expect(fake.client.signInWithRedirect.mock.calls).toEqual([
      ["Google", opener],
      ["Google", opener],
    ]);
  });
});

// An empty token and a failed lookup both become null, so callers have a single "not signed in"
// value to test for and need no catch.
describe("getIdToken", () => {
  it.each([
    ["a token", async () => "id-token", "id-token"],
    ["no session", async () => null, null],
    ["an empty token", async () => "", null],
    ["a failure", async () => Promise.reject(new Error("network down")), null],
  ])("gives %s as %s", async (_label, currentIdToken, expected) => {
    configureAuth(TEST_AUTH_SETTINGS, fakeIdentity({ currentIdToken }).client);
    await expect(getIdToken()).resolves.toBe(expected);
  });
});

describe("signOutAndClearOutbox", () => {
  // The first outbox offers both steps, but only "clear" is recorded: its own sign-out step takes
  // the place of the send. "signOut" comes last because sign-out waits for the outboxes to settle.
  it("settles every registered outbox before signing out: its own sign-out step, else a send", async () => {
    const order: string[] = [];
    const fake = fakeIdentity({ signOut: vi.fn(async () => void order.push("signOut")) });
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    anOutbox({ signOut: async () => void order.push("clear"), flush: async () => void order.push("habit flush") });
    anOutbox({ flush: async () => void order.push("notes flush") });
    await signOutAndClearOutbox();
    expect(order).toEqual(["clear", "notes flush", "signOut"]);
  });

  // Both failures reject, and neither rejection may reach the caller or keep the identity client
  // from signing out.
  it.each([
    ["its sign-out step fails", { signOut: () => Promise.reject(new Error("idb")) }],
    ["its send fails", { flush: () => Promise.reject(new Error("network down")) }],
  ])("still signs out when an outbox fails: %s", async (_label, steps: Partial<RegisteredOutbox>) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fake = fakeIdentity();
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    anOutbox(steps);
    await signOutAndClearOutbox();
    expect(fake.client.signOut).toHaveBeenCalledTimes(1);
  });

  it("does not wait on an outbox's hung send for ever", async () => {
    // Set before the sign-out starts, so that the timer limiting the wait is created on the fake
    // clock.
    vi.useFakeTimers();
    const fake = fakeIdentity();
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    // This promise never settles, so only the time limit can end the wait.
    anOutbox({ flush: () => new Promise(() => {}) });
    // Not awaited yet: the fake clock moves only when advanced, so waiting here would hang the
    // test.
    const done = signOutAndClearOutbox();
    // Must be at least as long as the sign-out's wait for an outbox; raising that limit above 3000
    // ms means raising this as well.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    vi.useRealTimers();
    expect(fake.client.signOut).toHaveBeenCalledTimes(1);
  });

  it("runs the steps before sign-out while still signed in, and does not wait on a hung one for ever", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const fake = fakeIdentity({ signOut: vi.fn(async () => void order.push("signOut")) });
    configureAuth(TEST_AUTH_SETTINGS, fake.client);
    // One step finishes and one never does: the finished one must come before "signOut", and the
    // hung one may delay it only up to the limit.
    const offSent = registerBeforeSignOut(async () => void order.push("flush"));
    const offHung = registerBeforeSignOut(() => new Promise(() => {}));
    const done = signOutAndClearOutbox();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // The afterEach above removes only outboxes, so these steps are removed by hand; the hung one
    // would otherwise hold up every later sign-out in this module.
    offSent();
    offHung();
    vi.useRealTimers();
    expect(order).toEqual(["flush", "signOut"]);
  });
});
