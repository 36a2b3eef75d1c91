/*
 * Exercises the inbox API end to end: mail is delivered through a test hook, then read, dismissed
 * or promoted through the same routes a client calls. Each test gets a fresh server with two
 * users; Ada owns the mail, and Bob is there to show that another user's item looks like a missing
 * one. The helpers parse answers with the shared schemas, so a wrong shape fails a test even where
 * no field is compared.
 */
import { InboxItemSchema, PromoteInboxItemResultSchema, TaskSchema, type InboxItem } from "@velnoria/shared/schemas/planning";
import { UserSchema } from "@velnoria/shared/schemas/user";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import type { SignedInUser, TestServer } from "../testing.ts";
import { callerOf, ok, serverWithTwoUsers } from "../testing-calls.ts";

let t: TestServer;
let ada: SignedInUser;
let bob: SignedInUser;
let adaInbox: string;
// The server must exist before Ada's address can be asked for, since the address comes from her
// profile and the deliveries below are sent to it.
beforeEach(async () => {
  ({ t, ada, bob } = await serverWithTwoUsers());
  adaInbox = (await ok(call(ada, "GET", "/api/me"), UserSchema)).inboxAddress!;
});
afterEach(() => t.close());

/**
 * The server is passed as a function because t is replaced before each test; a plain value would
 * be read while t is still unset.
 */
const call = callerOf(() => t);
const deliver = (body: Record<string, unknown>) =>
  t.request("/_test/inbox-mail", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
/**
 * The overrides are spread last, so a test can replace a default with null as well as with other
 * text.
 */
const mail = async (fields: { subject?: string | null; text?: string | null; from?: string | null } = {}): Promise<InboxItem> => {
  const r = await deliver({ to: adaInbox, from: "ada@example.com", subject: "Invoice", text: "Pay by Friday.", ...fields });
  expect(r.status).toBe(201);
  return InboxItemSchema.parse(await r.json());
};
const list = (user: SignedInUser, query = "") => ok(call(user, "GET", `/api/inbox${query}`), z.array(InboxItemSchema));

describe("delivery", () => {
  it("puts a message into the inbox of its address, as unread, newest first", async () => {
    const first = await mail({ subject: "First" });
    // The test clock moves on by a second so that the two messages differ in time and newest first
    // has one right answer.
    t.advance(1000);
    const second = await mail({ subject: "Second" });
    expect(second).toMatchObject({ status: "unread", toAddr: adaInbox, senderVerified: false, fromAddr: "ada@example.com" });
    expect((await list(ada)).map((i) => i.id)).toEqual([second.id, first.id]);
    expect(await list(bob)).toEqual([]);
    // Bob gets 404, the answer for an id that does not exist, so he cannot learn that the item is
    // there.
    expect((await call(bob, "GET", `/api/inbox/${first.id}`)).status).toBe(404);
  });

  it("reads the sender, the subject and the plain-text part of a raw message", async () => {
    // The HTML part comes first, so a reader that took the first part would fail. In the plain
    // part =C3=A9 decodes to é, and the = at the end of a line is a soft break that joins
    // "noon</b>" to " sharp". The <b> tags stay, because in plain text they are ordinary
    // characters.
    const raw = [
      "From: Ada <ada@example.com>",
      "Subject: =?utf-8?B?Q2Fmw6kgcGxhbnM=?=",
      'Content-Type: multipart/alternative; boundary="b1"',
      "",
      "--b1",
      "Content-Type: text/html",
      "",
      "<p>html</p>",
      "--b1",
      "Content-Type: text/plain; charset=utf-8",
      "Content-Transfer-Encoding: quoted-printable",
      "",
      "Caf=C3=A9 at <b>noon</b>=",
      " sharp",
      "--b1--",
    ].join("\r\n");
    // The upper-case address must still find Ada's inbox.
    const r = await deliver({ to: adaInbox.toUpperCase(), raw });
    expect(r.status).toBe(201);
    expect(await r.json()).toMatchObject({ fromAddr: "Ada <ada@example.com>", subject: "Café plans", bodyText: "Café at <b>noon</b> sharp" });
  });

  it("keeps an HTML-only message's text without its markup, and cuts texts to their limits", async () => {
    // This message uses bare line feeds and has no From header, so the sender is expected to be
    // null. The script's content goes with its tag, the two paragraphs become two lines, &amp;
    // turns into &, and the 600-character subject is cut to 500.
    const raw = `Subject: ${"s".repeat(600)}\nContent-Type: text/html\n\n<script>alert(1)</script><p>Hello</p><p>there &amp; you</p>`;
    const item = InboxItemSchema.parse(await (await deliver({ to: adaInbox, raw })).json());
    expect(item.bodyText).toBe("Hello\nthere & you");
    expect(item.subject).toHaveLength(500);
    expect(item.fromAddr).toBeNull();
  });

  it("refuses an address no one has", async () => {
    const r = await deliver({ to: "in-nobody@inbox.velnoria.test", text: "x" });
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: "no_such_inbox" });
  });
});

describe("read state and dismissal", () => {
  it("marks read and unread, and lists by status", async () => {
    const item = await mail();
    expect(await ok(call(ada, "PATCH", `/api/inbox/${item.id}`, { status: "read" }), InboxItemSchema)).toMatchObject({ status: "read" });
    expect((await list(ada, "?status=unread")).length).toBe(0);
    expect((await list(ada, "?status=read")).map((i) => i.id)).toEqual([item.id]);
    expect((await call(ada, "GET", "/api/inbox?status=bogus")).status).toBe(400);
    // Promoted is a real status but not one a PATCH may set: it needs a task, which the promote
    // route creates.
    expect((await call(ada, "PATCH", `/api/inbox/${item.id}`, { status: "promoted" })).status).toBe(400);
    expect((await call(bob, "PATCH", `/api/inbox/${item.id}`, { status: "unread" })).status).toBe(404);
  });

  it("dismisses once; a dismissed item leaves the list and is final", async () => {
    const item = await mail();
    expect(await ok(call(ada, "POST", `/api/inbox/${item.id}/dismiss`), InboxItemSchema)).toMatchObject({ status: "dismissed" });
    expect(await list(ada)).toEqual([]);
    // A dismissed item refuses dismissing again, a read-state change and a promotion alike. The
    // bodies are valid, so the 409 comes from the item's state and not from validation.
    for (const [method, path, body] of [
      ["POST", `/api/inbox/${item.id}/dismiss`, undefined],
      ["PATCH", `/api/inbox/${item.id}`, { status: "read" }],
      ["POST", `/api/inbox/${item.id}/promote`, { title: "x" }],
    ] as const) {
      const r = await call(ada, method, path, body);
      expect(r.status, path).toBe(409);
      expect(await r.json()).toMatchObject({ error: "inbox_item_final" });
    }
  });
});

describe("promote", () => {
  it("creates the task with the new-task defaults and marks the item promoted, in one write", async () => {
    const item = await mail();
    // Both a planned date and a backlog horizon are sent, and the date decides: the task is
    // planned, not in the backlog.
    const result = await ok(
      call(ada, "POST", `/api/inbox/${item.id}/promote`, { title: "Invoice", notes: "Pay by Friday.", plannedDate: "2026-03-02", backlogHorizon: "someday" }),
      PromoteInboxItemResultSchema,
    );
    expect(result.task).toMatchObject({ title: "Invoice", notes: "Pay by Friday.", status: "planned", plannedDate: "2026-03-02", position: 1024 });
    expect(result.item).toMatchObject({ status: "promoted", promotedTaskId: result.task.id, promotedAt: "2026-03-02T09:00:00.000Z" });
    // Fetching the task again shows that the answer equals what was stored.
    expect(await ok(call(ada, "GET", `/api/tasks/${result.task.id}`), TaskSchema)).toEqual(result.task);
    expect(await list(ada)).toEqual([]);
    expect((await list(ada, "?status=promoted")).map((i) => i.id)).toEqual([item.id]);
    expect((await call(ada, "POST", `/api/inbox/${item.id}/promote`, { title: "Again" })).status).toBe(409);
  });

  it("puts a backlog promote first in the backlog, and refuses a bad body without writing", async () => {
    const item = await mail();
    // Neither the empty title nor Bob's attempt may touch the item, which the list then shows as
    // still unread. The valid promotion after them succeeds on the same item.
    expect((await call(ada, "POST", `/api/inbox/${item.id}/promote`, { title: "" })).status).toBe(400);
    expect((await call(bob, "POST", `/api/inbox/${item.id}/promote`, { title: "x" })).status).toBe(404);
    expect((await list(ada)).map((i) => i.status)).toEqual(["unread"]);
    const { task } = await ok(call(ada, "POST", `/api/inbox/${item.id}/promote`, { title: "(no subject)", backlogHorizon: "someday" }), PromoteInboxItemResultSchema);
    expect(task).toMatchObject({ status: "backlog", plannedDate: null, notes: null, backlogHorizon: "someday" });
  });

  it("is in the user's export", async () => {
    await mail();
    const exported = (await (await call(ada, "GET", "/api/me/export")).json()) as { records: Record<string, unknown[]> };
    expect(exported.records.inbox_items).toHaveLength(1);
  });
});
