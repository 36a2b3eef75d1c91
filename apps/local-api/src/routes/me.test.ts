/*
 * Checks that a settings patch is applied as a whole or not at all. Each test signs in one user on
 * a fresh server, sends a patch and compares the answer with the profile read back from /api/me,
 * so stored state is tested as well as the reply.
 */
import { UserSchema } from "@velnoria/shared/schemas/user";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SignedInUser, type TestServer, createTestServer, signedInUser } from "../testing.ts";

let t: TestServer;
let u: SignedInUser;
beforeEach(async () => {
  t = createTestServer();
  u = await signedInUser(t);
});
afterEach(() => t.close());

const me = async () => UserSchema.parse(await (await t.request("/api/me", { headers: u.headers })).json());
const patch = (body: unknown) => t.request("/api/me/settings", { method: "PATCH", headers: u.headers, body: JSON.stringify(body) });

describe("PATCH /api/me/settings", () => {
  it("stores the fields the patch sets and answers the whole profile", async () => {
    const r = await patch({ timezone: "Europe/Berlin", workdayStart: "08:30", workdayEnd: "16:00", habitRolloverHour: 4, habitDigestEnabled: true });
    expect(r.status).toBe(200);
    const answered = UserSchema.parse(await r.json());
    expect(answered).toMatchObject({ timezone: "Europe/Berlin", workdayStart: "08:30", workdayEnd: "16:00", habitRolloverHour: 4, habitDigestEnabled: true });
    // The patch does not name the focus length, so it must keep its value of 25 minutes.
    expect(answered.pomodoroFocusMin).toBe(25);
    expect(await me()).toEqual(answered);
  });

  it.each<[string, unknown, string]>([
    ["a start after the end", { workdayStart: "18:00", workdayEnd: "09:00" }, "workdayEnd: workdayEnd must be after workdayStart"],
    ["a time that is no HH:MM", { workdayStart: "9am" }, "workdayStart: expected HH:MM 24-hour time"],
    ["a rollover hour past 6", { habitRolloverHour: 7 }, "habitRolloverHour: "],
    ["a fractional focus length", { pomodoroFocusMin: 25.5 }, "pomodoroFocusMin: "],
  ])("refuses %s with 400 and changes nothing", async (_label, body, message) => {
    const before = await me();
    // A valid time zone goes along with each bad field. If fields were stored one by one,
    // Asia/Tokyo would show up in the profile read afterwards; the comparison with the earlier
    // profile rules that out.
    const r = await patch({ timezone: "Asia/Tokyo", ...(body as object) });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { message: string }).message).toContain(message);
    expect(await me()).toEqual(before);
  });
});
