/*
 * Tests the whole Inbox screen against a small in-memory server, plus the text helpers on their
 * own. inboxServer answers requests from a mutable Server record, show mounts the screen with real
 * providers and a query client, and a probe exposes the address and the open task editor. Tests
 * then act as a user would and check both the screen and the writes that were sent. The fake
 * server applies inbox changes to its record, so refetches see them, but it leaves the captures
 * list as it was given.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Capture } from "@velnoria/shared/schemas/capture";
import type { InboxItem } from "@velnoria/shared/schemas/planning";
import { aCapture, anInboxItem, aSpaceFile, aTask, aUser } from "@velnoria/shared/testing/records";
import type { CapturePreview } from "@velnoria/shared/schemas/capture";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../../lib/api/errors.ts";
import { createQueryClient } from "../../lib/query/client.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { ToastProvider } from "../../lib/ui/ToastProvider.tsx";
import { closeTaskEditor, useOpenTaskEditor } from "../task-editor/index.ts";
import { Inbox } from "./Inbox.tsx";
import { captureDismissErrorText, captureRetryErrorText, captureTitle, triageErrorText } from "./texts.ts";

// The open editor task is held outside the rendered tree, so unmounting does not clear it. Without
// this reset a task opened in one test would still be open in the next.
afterEach(() => {
  cleanup();
  closeTaskEditor();
});

/**
 * What one test wants the server to hold. inboxServer reassigns items as writes arrive, so a
 * Server object belongs to a single test.
 */
interface Server {
  items: InboxItem[];
  captures?: Capture[];
  /**
   * "never" leaves the profile request hanging, which holds the screen in its not-yet-loaded
   * state. Leaving it out behaves like "now".
   */
  me?: "never" | "now";
  previews?: Record<string, CapturePreview>;
  /**
   * Asked before the normal routes. Returning a response overrides the route, and returning
   * undefined lets the request through.
   */
  fail?: (req: SentRequest) => Response | undefined;
}

/**
 * Builds the fake API from two handlers tried in order. The order of the checks inside the second
 * matters too, since some paths match more than one of them.
 */
function inboxServer(s: Server) {
  return fakeApi(
    (req) => s.fail?.(req),
    (req) => {
      // A fixed answer whatever was sent: tests check the request body and not this result. The
      // capture is not marked as filed in s.captures.
      if (req.method === "POST" && /^\/api\/captures\/[^/]+\/triage$/.test(req.path))
        return json({ capture: aCapture({ id: "c1", spaceId: "sp-new", triagedAt: "2026-03-10T09:00:00.000Z" }), spaceId: "sp-new", taskId: "t1" });
      // A promise that does not settle, so the query stays pending for the whole test.
      if (req.path === "/api/me") return s.me === "never" ? new Promise<Response>(() => {}) : json(aUser({ timezone: "UTC" }));
      // Hides dismissed items and those promoted through this server, which get the task id
      // "t-new". Status alone does not hide a promoted item, so a test can still list one and try
      // to act on it.
      if (req.method === "GET" && req.path === "/api/inbox") return json(s.items.filter((i) => i.status !== "dismissed" && i.promotedTaskId !== "t-new"));
      const preview = /^\/api\/captures\/([^/]+)\/preview$/.exec(req.path);
      // Must come before the "/api/captures" prefix check below, which would also match a preview
      // path and answer with the list. A capture without an entry in previews gets a 404.
      if (req.method === "GET" && preview) return s.previews?.[preview[1]!] ? json(s.previews[preview[1]!]) : json({ error: "not_found" }, { status: 404 });
      if (req.method === "GET" && /^\/api\/files\/[^/]+\/url/.test(req.path)) return json({ url: "data:text/plain,", expiresAt: "2026-03-10T10:00:00.000Z" });
      if (req.method === "GET" && req.path.startsWith("/api/captures")) return json(s.captures ?? []);
      if (req.method === "GET" && req.path === "/api/spaces") return json([{ id: "sp1", userId: "u1", name: "Work", emoji: "💼", channelId: null, position: 1024, createdAt: "2026-03-10T08:00:00.000Z", updatedAt: "2026-03-10T08:00:00.000Z", archivedAt: null, noteCount: 0 }]);
      // The second group keeps its slash: "/api/inbox/a/promote" gives "a" and "/promote", while
      // "/api/inbox/a" leaves it undefined.
      const m = /^\/api\/inbox\/([^/]+)(\/\w+)?$/.exec(req.path);
      if (m) {
        // The id must be one of s.items; the "!" hides a miss, and the answer would then be built
        // from nothing.
        const item = s.items.find((i) => i.id === m[1])!;
        // Swaps the item in a new array and hands it back, so one call both updates the record for
        // later GETs and supplies the response body.
        const save = (next: InboxItem) => {
          s.items = s.items.map((i) => (i.id === next.id ? next : i));
          return next;
        };
        if (req.method === "PATCH") return json(save({ ...item, status: (req.body as { status: "read" | "unread" }).status }));
        if (m[2] === "/dismiss") return json(save({ ...item, status: "dismissed" }));
        if (m[2] === "/promote") {
          // plannedDate decides the kind of task: with a date it comes back "planned" on that day,
          // without one "backlog" and a null date.
          const body = req.body as { title: string; notes?: string | null; plannedDate?: string };
          const task = aTask({ id: "t-new", title: body.title, notes: body.notes ?? null, status: body.plannedDate ? "planned" : "backlog", plannedDate: body.plannedDate ?? null });
          return json({ task, item: save({ ...item, status: "promoted", promotedTaskId: "t-new", promotedAt: "2026-03-10T09:00:00.000Z" }) });
        }
      }
      return undefined;
    },
  );
}

/**
 * Makes two otherwise invisible results readable: which task the editor was asked to open, and
 * where navigation went. An output element has the implicit role "status", which is how the tests
 * find them.
 */
function EditorProbe() {
  const open = useOpenTaskEditor();
  const location = useLocation();
  return (
    <>
      <output aria-label="Editor task">{open ?? ""}</output>
      <output aria-label="Address">{location.pathname + location.search}</output>
    </>
  );
}

/**
 * Takes a client so that a test can seed the cache before the first render, and returns it so that
 * a test can look inside. The router is outermost because both the screen and the probe use it.
 */
function show(api: ReturnType<typeof fakeApi>, client = createQueryClient()) {
  const Providers = providersFor(client, api.config);
  render(
    <MemoryRouter>
      <ToastProvider>
        <Providers>
          <Inbox />
          <EditorProbe />
        </Providers>
      </ToastProvider>
    </MemoryRouter>,
  );
  return client;
}

/**
 * Reads are left out because their number depends on refetching; tests compare just the requests
 * meant to change something.
 */
const writes = (api: ReturnType<typeof fakeApi>) => api.sent.filter((r) => r.method !== "GET");
/**
 * Finds a row by its subject button, waiting for the list to load. "!" assumes the button sits
 * inside an li.
 */
const rowOf = async (subject: string) => (await screen.findByRole("button", { name: subject })).closest("li")!;

describe("inbox items", () => {
  it("marks an unread item read once on expanding, and never unread on collapsing", async () => {
    // The second item is already read, so opening it later must add no write.
    const api = inboxServer({ items: [anInboxItem({ id: "a", subject: "Invoice" }), anInboxItem({ id: "b", subject: "Old news", status: "read" })] });
    show(api);
    const subject = await screen.findByRole("button", { name: "Invoice" });
    expect(within(subject.closest("li")!).getByRole("img", { name: "Unread" })).toBeTruthy();
    await userEvent.click(subject);
    expect(subject.getAttribute("aria-expanded")).toBe("true");
    await waitFor(() => expect(within(subject.closest("li")!).queryByRole("img", { name: "Unread" })).toBeNull());
    // The first click opened the item and sent the PATCH. These two collapse it and open it again,
    // and neither may send another.
    await userEvent.click(subject);
    await userEvent.click(subject);
    await userEvent.click(screen.getByRole("button", { name: "Old news" }));
    // After three clicks Invoice was open, so false here shows that opening "Old news" collapsed
    // it: one item is open at a time.
    expect(subject.getAttribute("aria-expanded")).toBe("false");
    // Compares the full list of writes, so a second PATCH or one setting "unread" would fail the
    // test.
    await waitFor(() => expect(writes(api)).toEqual([expect.objectContaining({ method: "PATCH", path: "/api/inbox/a", body: { status: "read" } })]));
  });

  it("shows sender, subject and body as text, never as markup", async () => {
    // Mixes HTML with Markdown, because the body must stay literal under both: no script element,
    // but no bold text or link either.
    const body = "<script>window.hacked = 1</script>\n**bold** and [link](https://x.test)";
    show(inboxServer({ items: [anInboxItem({ subject: "<img src=x onerror=alert(1)>", fromAddr: "<b>Eve</b>", bodyText: body })] }));
    const subject = await screen.findByRole("button", { name: "<img src=x onerror=alert(1)>" });
    const row = subject.closest("li")!;
    // The selector covers what the subject, the sender and both kinds of body markup would produce
    // if they were parsed.
    expect(row.querySelector("script, img, b, strong, a")).toBeNull();
    expect(row.textContent).toContain("<b>Eve</b>");
    expect(row.textContent).toContain("**bold** and [link](https://x.test)");
  });

  it("promotes to Today with the body as notes, toasts, and View shows the task on Today", async () => {
    // A subject of spaces counts as missing: the row shows "(no subject)", and the same text
    // becomes the task's title.
    const api = inboxServer({ items: [anInboxItem({ id: "a", subject: "   ", bodyText: "Line 1\nLine 2" })] });
    const client = show(api);
    const row = await rowOf("(no subject)");
    // Promoting to Today needs the profile. A click before it has loaded does nothing, so the test
    // would fail on timing without this wait.
    await waitFor(() => expect(client.getQueryData(queryKeys.me())).toBeDefined());
    await userEvent.click(within(row).getByRole("button", { name: "Today" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "(no subject)" })).toBeNull());
    const toast = await screen.findByText("Added to Today");
    const promote = writes(api).find((r) => r.path === "/api/inbox/a/promote")!;
    // The date depends on the day the test runs, so just its YYYY-MM-DD shape is checked.
    expect(promote.body).toEqual({ title: "(no subject)", notes: "Line 1\nLine 2", plannedDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), backlogHorizon: "someday" });
    await userEvent.click(within(toast.closest("li") ?? document.body).getByRole("button", { name: "View" }));
    expect(screen.getByRole("status", { name: "Address" }).textContent).toBe("/today?task=t-new");
  });

  it("refreshes the backlog list after a promote to the backlog", async () => {
    const api = inboxServer({ items: [anInboxItem({ id: "a", bodyText: null })] });
    const client = createQueryClient();
    // Seeds an entry that has to exist before it can be marked stale. It goes in before rendering,
    // so the promote finds it there.
    client.setQueryData(queryKeys.tasks(null), []);
    show(api, client);
    const row = await rowOf("Invoice");
    await waitFor(() => expect(client.getQueryData(queryKeys.me())).toBeDefined());
    await userEvent.click(within(row).getByRole("button", { name: "Backlog" }));
    const toast = await screen.findByText("Added to Backlog");
    await userEvent.click(within(toast.closest("li") ?? document.body).getByRole("button", { name: "View" }));
    // For a backlog task View opens the editor directly, unlike Today, where it changes the
    // address.
    expect(screen.getByRole("status", { name: "Editor task" }).textContent).toBe("t-new");
    // toEqual skips keys that are undefined, so this shows that no planned date was given, not
    // that the key is absent.
    expect(writes(api)[0]!.body).toEqual({ title: "Invoice", notes: null, backlogHorizon: "someday" });
    expect(client.getQueryState(queryKeys.tasks(null))?.isInvalidated).toBe(true);
  });

  // The row must stay put and nothing may be sent. A click that removed the row early would show
  // up in the first check, a request in the second.
  it("does nothing on Today before the profile has loaded", async () => {
    const api = inboxServer({ items: [anInboxItem({ id: "a" })], me: "never" });
    show(api);
    await userEvent.click(within(await rowOf("Invoice")).getByRole("button", { name: "Today" }));
    expect(screen.getByRole("button", { name: "Invoice" })).toBeTruthy();
    expect(writes(api)).toEqual([]);
  });

  it("refuses every action on a promoted item before sending, with the restored notice", async () => {
    const api = inboxServer({ items: [anInboxItem({ id: "a", status: "promoted" })] });
    const client = show(api);
    const row = await rowOf("Invoice");
    expect(within(row).getByText("Promoted")).toBeTruthy();
    // With the profile loaded, "Today" gets past its own early exit, so a refusal there comes from
    // the item's status.
    await waitFor(() => expect(client.getQueryData(queryKeys.me())).toBeDefined());
    for (const name of ["Today", "Backlog", "Dismiss"]) await userEvent.click(within(row).getByRole("button", { name }));
    expect(await screen.findByText("Couldn't save that change — restored.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Invoice" })).toBeTruthy();
    expect(writes(api)).toEqual([]);
  });

  it("puts a dismissed item back when the server refuses it", async () => {
    const items = [anInboxItem({ id: "a" })];
    // Fails POST requests alone, so the list still loads and can be fetched again after the
    // refusal.
    const api = inboxServer({ items, fail: (req) => (req.method === "POST" ? json({ error: "boom" }, { status: 500 }) : undefined) });
    show(api);
    await userEvent.click(within(await rowOf("Invoice")).getByRole("button", { name: "Dismiss" }));
    expect(await screen.findByText("Couldn't save that change — restored.")).toBeTruthy();
    // Waits for the row instead of reading it at once, since it may come back through a refetch.
    expect(await screen.findByRole("button", { name: "Invoice" })).toBeTruthy();
  });

  it("shows the empty state, and no Captures section without captures", async () => {
    show(inboxServer({ items: [] }));
    expect(await screen.findByText("Nothing in your inbox.")).toBeTruthy();
    // The address by the name Settings gives it.
    expect(screen.getByText("Forward an email to your Inbox address and it will land here.")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Captures" })).toBeNull();
  });
});

describe("capture texts", () => {
  // Covers the order of fallbacks: a trimmed title, then the link's host with its port, then the
  // raw address if it cannot be parsed, and for photos and files the name of the kind. The third
  // row also shows that a title of one space counts as none.
  it.each([
    [{ title: "  Calm mornings ", kind: "link", sourceUrl: "https://x.test/a" }, "Calm mornings"],
    [{ title: null, kind: "link", sourceUrl: "https://example.com:8080/a" }, "example.com:8080"],
    [{ title: " ", kind: "link", sourceUrl: "not a url" }, "not a url"],
    [{ title: null, kind: "photo", sourceUrl: null }, "Photo"],
    [{ title: null, kind: "file", sourceUrl: null }, "File"],
  ] as const)("titles %j as %s", (capture, expected) => {
    expect(captureTitle(capture)).toBe(expected);
  });

  // Pairs each text function with the codes it knows. "other" stands for a code it does not know
  // and must give that function's general message.
  it.each([
    [triageErrorText, "capture_not_ready", "This capture isn't ready to file yet."],
    [triageErrorText, "note_too_large", "That note is too big to save."],
    [triageErrorText, "other", "Could not file that — try again."],
    [captureRetryErrorText, "not_retriable", "This capture can't be retried right now."],
    [captureRetryErrorText, "other", "Couldn't retry — try again."],
    [captureDismissErrorText, "already_triaged", "This was already filed — refresh your Inbox."],
    [captureDismissErrorText, "other", "Couldn't dismiss — try again."],
  ])("turns the code %#", (text, code, expected) => {
    // Status and message are the same in all rows, so the code in the body is what picks the text.
    expect(text(new ApiError(409, "refused", { error: code }))).toBe(expected);
  });
});

describe("the capture preview", () => {
  const pdf = aSpaceFile({ id: "f1", name: "Boarding pass.pdf", mime: "application/pdf", origin: "photo", captureId: "c1", spaceId: null });
  // An empty preview with a title. A row of the tables below adds just the field it is about.
  const base = { kind: "file", title: "Boarding pass", tier: null, imageUrl: null, excerpt: null } as const;

  it.each([
    ["an image of a previewable file is a button", { ...base, imageUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=", file: pdf }, "Preview Boarding pass.pdf"],
    ["a previewable file without an image gets an outline button", { ...base, file: pdf }, "Preview"],
  ] as const)("%s that opens the file's preview", async (_label, preview, button) => {
    const api = inboxServer({ items: [], captures: [aCapture({ id: "c1", title: "Boarding pass" })], previews: { c1: preview } });
    show(api);
    await userEvent.click(await screen.findByRole("button", { name: "File…" }));
    const sheet = await screen.findByRole("dialog", { name: "File “Boarding pass”" });
    await userEvent.click(await within(sheet).findByRole("button", { name: button }));
    expect(await screen.findByRole("dialog", { name: "Boarding pass.pdf" })).toBeTruthy();
  });

  // Both payloads carry neither image nor excerpt, so the sheet should show no picture and no
  // preview button for them.
  it.each([
    ["a file that cannot be previewed", { ...base, file: aSpaceFile({ id: "f2", name: "archive.zip", mime: "application/zip", origin: "photo" }) }],
    ["nothing but a tier", { ...base, tier: "replica" }],
  ] as const)("shows nothing for %s", async (_label, preview) => {
    const api = inboxServer({ items: [], captures: [aCapture({ id: "c1", title: "Boarding pass" })], previews: { c1: preview as CapturePreview } });
    show(api);
    await userEvent.click(await screen.findByRole("button", { name: "File…" }));
    const sheet = await screen.findByRole("dialog", { name: "File “Boarding pass”" });
    // The checks below look for things that are absent, and they would pass too early while the
    // preview is still loading.
    await waitFor(() => expect(within(sheet).queryByText("Loading preview…")).toBeNull());
    expect(within(sheet).queryByRole("button", { name: /Preview/ })).toBeNull();
    expect(within(sheet).queryByRole("img")).toBeNull();
  });
});

describe("filing a capture", () => {
  it("files into a new space with a trimmed name and a task; Escape closes the space list first", async () => {
    const api = inboxServer({ items: [], captures: [aCapture({ id: "c1", title: "Trip ideas" })] });
    show(api);
    await userEvent.click(await screen.findByRole("button", { name: "File…" }));
    const sheet = await screen.findByRole("dialog", { name: "File “Trip ideas”" });
    // The name joins the label and the current value, here "Space Choose a space…", so a pattern
    // is used. It is awaited because the picker appears after the spaces load.
    const trigger = await within(sheet).findByRole("button", { name: /Space/ });
    await waitFor(() => expect(document.activeElement).toBe(trigger));
    const fileIt = within(sheet).getByRole("button", { name: "File it" });
    expect(fileIt).toHaveProperty("disabled", true);
    await userEvent.click(trigger);
    await userEvent.click(within(sheet).getByRole("button", { name: "New space…" }));
    const name = within(sheet).getByRole("textbox", { name: "New space name" });
    expect(document.activeElement).toBe(name);
    // Three spaces trim to nothing, so the new space does not count yet and filing stays blocked.
    await userEvent.type(name, "   ");
    expect(fileIt).toHaveProperty("disabled", true);
    // Typed after the earlier spaces, so the field now holds "   Trip  "; the trigger and the
    // request must both show "Trip".
    await userEvent.type(name, "Trip  ");
    // Pressed inside the name field. The list must close and give focus back to the trigger while
    // the sheet stays open.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByRole("dialog", { name: "File “Trip ideas”" })).toBeTruthy();
    expect(within(sheet).queryByRole("list", { name: "Spaces" })).toBeNull();
    expect(document.activeElement).toBe(trigger);
    expect(trigger.textContent).toBe("New space: “Trip”");
    await userEvent.click(within(sheet).getByRole("checkbox", { name: "Also create a task" }));
    const title = within(sheet).getByRole("textbox", { name: "Task title" });
    // The field started out as "Trip ideas", taken from the capture. Once emptied it blocks
    // filing, even though the space is valid.
    await userEvent.clear(title);
    expect(fileIt).toHaveProperty("disabled", true);
    await userEvent.type(title, " Book the train ");
    await userEvent.click(fileIt);
    expect(await screen.findByText("Filed away — task created")).toBeTruthy();
    // Both names arrive trimmed, and there is no spaceId beside newSpace.
    expect(writes(api).find((r) => r.path === "/api/captures/c1/triage")!.body).toEqual({ newSpace: { name: "Trip" }, makeTask: { title: "Book the train" } });
    // The fake server still lists the capture, so the sheet is gone because it was closed and not
    // because its row was dropped.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps a dismiss failure in the dialog across reopening, and shows a refused retry", async () => {
    const api = inboxServer({
      items: [],
      captures: [aCapture({ id: "c1", title: "Ready one" }), aCapture({ id: "c2", title: "Broken", status: "failed", failureReason: null, tier: null })],
      // Refuses deletes with one code and retries with another, so each message can be traced to
      // its own mutation. Other requests pass through.
      fail: (req) =>
        req.method === "DELETE" ? json({ error: "already_triaged" }, { status: 409 }) : req.path.endsWith("/retry") ? json({ error: "not_retriable" }, { status: 409 }) : undefined,
    });
    show(api);
    const broken = (await screen.findByText("Broken")).closest("li")!;
    // failureReason is null for this capture, so the row falls back to its general text.
    expect(within(broken).getByText("Capture failed.")).toBeTruthy();
    await userEvent.click(within(broken).getByRole("button", { name: "Retry" }));
    // Searched within the row, which shows that the retry error appears beside the capture it
    // belongs to.
    expect((await within(broken).findByRole("alert")).textContent).toBe("This capture can't be retried right now.");
    const ready = screen.getByText("Ready one").closest("li")!;
    await userEvent.click(within(ready).getByRole("button", { name: "Dismiss" }));
    const dialog = await screen.findByRole("dialog", { name: "Dismiss “Ready one”?" });
    // The confirm button takes the focus when the dialog opens, not Cancel.
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Dismiss" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Dismiss" }));
    expect((await within(dialog).findByRole("alert")).textContent).toBe("This was already filed — refresh your Inbox.");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Past the button's guard against double presses.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await userEvent.click(within(ready).getByRole("button", { name: "Dismiss" }));
    // No new delete has been sent since reopening. The message is still there because the row, and
    // not the dialog, holds the mutation.
    expect(within(await screen.findByRole("dialog")).getByRole("alert").textContent).toBe("This was already filed — refresh your Inbox.");
  });
});
