/*
 * Drives the space assistant panel as a user would, against a fake API and an in-memory router,
 * and checks the requests sent, the text shown and the queries refreshed. renderPanel builds a new
 * API and query client for each test and returns handles on both. The consent prompt and the
 * attachment addresses are held outside that tree, so they are reset after each test. Replies are
 * plain JSON answers, which a test can vary between asks or hold back to change the space while a
 * request is in flight.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { AssistantReply } from "@velnoria/shared/schemas/assistant";
import { aNoteMeta, aUser } from "@velnoria/shared/testing/records";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQueryClient } from "../../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../../lib/test/providers.tsx";
import { completeAiConsent, dismissAiConsent, useAiConsentOpen } from "../../ai-consent/index.ts";
import { attachmentUrlCache } from "../editor-kit/attachments/url-cache.ts";
import { SpaceAssistantPanel } from "./SpaceAssistantPanel.tsx";

// The consent state is dismissed while the tree is still mounted, hence the act wrapper. Without
// clearing the cache, an address left by one test could answer the next one and spoil its request
// count.
afterEach(() => {
  act(() => dismissAiConsent());
  attachmentUrlCache.clear();
  cleanup();
});

/**
 * Opens each default reply, so the history check below can show that the reply's Markdown is sent
 * back whole, label included.
 */
const LABEL = "*Local assistant — no AI model.*";
/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const reply = (over: Partial<AssistantReply> = {}): AssistantReply => ({ reply_md: `${LABEL}\n\nDone.`, actions: [], truncated: false, droppedActions: 0, ...over });
const consented = aUser({ aiConsentAt: "2026-03-10T08:00:00.000Z" });

/**
 * Prints the router's current path, which lets a test read where a chip's click led.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * Shows the shared consent state as a line of text, so the tests need no real dialog to see that
 * it was requested.
 */
function ConsentPrompt() {
  return useAiConsentOpen() ? <p>The consent prompt is open</p> : null;
}

/**
 * Returning undefined leaves the request to another handler.
 */
type Answer = (req: SentRequest) => Response | Promise<Response> | undefined;

/**
 * By default the user has consented and each ask gets the plain reply. Extra handlers come last
 * and serve the paths that the first three leave alone.
 */
function renderPanel({ answer = () => json(reply()), profile = consented, extra = [] }: { answer?: Answer; profile?: ReturnType<typeof aUser>; extra?: Answer[] } = {}) {
  const api = fakeApi(
    (req) => (req.path === "/api/me" ? json(profile) : undefined),
    (req) => (req.path.endsWith("/assistant") ? answer(req) : undefined),
    (req) => (req.path.startsWith("/api/refs/resolve") ? json([]) : undefined),
    ...extra,
  );
  const client: QueryClient = createQueryClient();
  // Installed before the first render, so no refresh is missed; the spy still calls the real
  // method.
  const invalidated = vi.spyOn(client, "invalidateQueries");
  const Providers = providersFor(client, api.config);
  const notes = [aNoteMeta({ id: "n1", title: "Plan" })];
  // The space comes from the argument, not from the address, and the catch-all route keeps the
  // panel mounted after a chip navigates. Rendering again with another id therefore changes
  // nothing but the props.
  const ui = (spaceId: string) => (
    <Providers>
      <MemoryRouter initialEntries={["/notes/s1"]}>
        <Routes>
          <Route path="*" element={<SpaceAssistantPanel spaceId={spaceId} notes={notes} onClose={() => {}} />} />
        </Routes>
        <Where />
      </MemoryRouter>
      <ConsentPrompt />
    </Providers>
  );
  const view = render(ui("s1"));
  const asks = () => api.sent.filter((r) => r.path.endsWith("/assistant"));
  return { api, asks, invalidated, switchTo: (id: string) => view.rerender(ui(id)) };
}

async function askAs(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(screen.getByRole("textbox", { name: "Message the space assistant" }), text);
  await user.click(screen.getByRole("button", { name: "Ask" }));
}

describe("SpaceAssistantPanel", () => {
  it("sends the trimmed message with the history, shows the reply, and the chip opens its note", async () => {
    const user = userEvent.setup();
    const { asks } = renderPanel({
      answer: () => json(reply({ actions: [{ type: "append_note", ok: true, noteId: "n1" }], droppedActions: 1, truncated: true })),
    });
    expect(screen.getByText("Ask about this space, or have it write or edit a note.")).toBeDefined();
    await waitFor(() => expect(screen.getByRole("button", { name: "Ask" })).toBeDefined());
    await askAs(user, "  append to Plan: x  ");
    expect(await screen.findByText("Done.")).toBeDefined();
    // The spaces around the typed text are gone, and the first ask has an empty history: a message
    // is never part of its own history.
    expect(asks()).toEqual([expect.objectContaining({ method: "POST", path: "/api/spaces/s1/assistant", body: { message: "append to Plan: x", history: [] } })]);
    expect(screen.getByText("This reply was cut short — ask for it in smaller pieces.")).toBeDefined();
    expect(screen.getByText("One change described here was not applied — ask again to retry it.")).toBeDefined();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");

    await new Promise((r) => setTimeout(r, 360));
    await askAs(user, "again");
    await waitFor(() => expect(asks()).toHaveLength(2));
    // By the second ask the history holds both earlier turns, oldest first, while "again" appears
    // only as the message.
    expect(asks()[1]!.body).toEqual({
      message: "again",
      history: [
        { role: "user", content: "append to Plan: x" },
        { role: "assistant", content: `${LABEL}\n\nDone.` },
      ],
    });

    // Both replies carry the same action, so two chips share this name and the first is taken. Its
    // title comes from the note n1 passed to the panel, as the action itself has none.
    await user.click(screen.getAllByRole("button", { name: "Appended to “Plan”" })[0]!);
    expect(screen.getByTestId("where").textContent).toBe("/notes/s1/n1");
  });

  it("asks with Command or Control and Enter, and not with an empty input", async () => {
    const user = userEvent.setup();
    const { asks } = renderPanel();
    await waitFor(() => expect(screen.getByRole("button", { name: "Ask" })).toBeDefined());
    const input = screen.getByRole("textbox", { name: "Message the space assistant" });
    await user.type(input, "   ");
    // Three spaces count as empty. The shortcut does not go through the disabled button, so it is
    // tried separately, and the single "hello" at the end proves that it sent nothing.
    expect((screen.getByRole("button", { name: "Ask" }) as HTMLButtonElement).disabled).toBe(true);
    await user.type(input, "{Control>}{Enter}{/Control}");
    await user.type(input, "hello{Meta>}{Enter}{/Meta}");
    await screen.findByText("Done.");
    expect(asks().map((r) => (r.body as { message: string }).message)).toEqual(["hello"]);
  });

  it("without consent opens the prompt and sends nothing; granting consent sends once", async () => {
    const user = userEvent.setup();
    const { asks } = renderPanel({ profile: aUser({ aiConsentAt: null }) });
    await askAs(user, "hello");
    expect(screen.getByText("The consent prompt is open")).toBeDefined();
    expect(asks()).toEqual([]);
    // Granting consent runs the send that was waiting, with no second click on Ask.
    act(() => completeAiConsent());
    expect(await screen.findByText("Done.")).toBeDefined();
    expect(asks()).toHaveLength(1);
  });

  it("refreshes notes, tasks, spaces and references only after a successful change", async () => {
    const user = userEvent.setup();
    // The handler reads this variable at each request, so reassigning it changes the next reply
    // within the same panel.
    let answer = reply({ actions: [{ type: "append_note", ok: false, title: "X", error: "not_found" }] });
    const { invalidated } = renderPanel({ answer: () => json(answer) });
    await askAs(user, "append to X: y");
    await screen.findByText("Couldn’t find “X”");
    // The only action failed, so nothing changed on the server and nothing needs to be fetched
    // again.
    expect(invalidated).not.toHaveBeenCalled();

    answer = reply({ actions: [{ type: "create_task", ok: true, noteId: "n1", taskId: "t1", title: "Call" }] });
    await new Promise((r) => setTimeout(r, 360));
    await askAs(user, "task: Call");
    await screen.findByText("Task: “Call”");
    const keys = invalidated.mock.calls.map(([filters]) => filters?.queryKey);
    // Fixes the order as well as the set: the list of this space's notes first, then the wider
    // groups.
    expect(keys).toEqual([["notes", "list", "s1"], ["notes"], ["tasks"], ["spaces"], ["refs"]]);
    // A task chip is a plain label even with a note id.
    expect(screen.queryByRole("button", { name: "Task: “Call”" })).toBeNull();
  });

  // The last row is a successful response whose reply_md is a number. It does not fit the reply's
  // shape and so ends in the general error line.
  it.each([
    [429, "quota_exceeded", "You've reached this month's assistant limit"],
    [501, "ai_not_configured", "The assistant isn't configured yet"],
    [200, null, "The assistant had trouble — try again"],
  ])("keeps the user's turn and shows the line for %s", async (status, code, line) => {
    const user = userEvent.setup();
    renderPanel({ answer: () => (code ? json({ error: code, message: "no" }, { status }) : json({ reply_md: 3, actions: [] })) });
    await askAs(user, "hello");
    expect((await screen.findByRole("alert")).textContent).toBe(line);
    // The question stays in the conversation after the failure, so the user can see what went
    // unanswered.
    expect(screen.getByText("hello")).toBeDefined();
  });

  it("leaves the new space's conversation empty when a reply for the old one arrives, and still refreshes", async () => {
    const user = userEvent.setup();
    // Holding the response open makes it possible to switch spaces between the ask and its reply.
    const held = deferred<Response>();
    const { switchTo, invalidated } = renderPanel({ answer: () => held.promise });
    await askAs(user, "new note Plan: x");
    expect(await screen.findByText("Thinking…")).toBeDefined();
    switchTo("s2");
    // The new space starts a conversation of its own, so neither the old question nor its waiting
    // line carries over.
    expect(screen.queryByText("new note Plan: x")).toBeNull();
    expect(screen.queryByText("Thinking…")).toBeNull();
    await act(async () => held.resolve(json(reply({ actions: [{ type: "create_note", ok: true, noteId: "n9", title: "Plan" }] }))));
    // The change was made in the old space even though its conversation is gone, so the refresh
    // must still run.
    await waitFor(() => expect(invalidated).toHaveBeenCalled());
    expect(screen.queryByText("Done.")).toBeNull();
    expect(screen.getByText("Ask about this space, or have it write or edit a note.")).toBeDefined();
  });

  it("asks once for the address of an attachment shown twice", async () => {
    const user = userEvent.setup();
    const urls = vi.fn(() => json({ url: "https://storage.test/a1" }));
    renderPanel({
      answer: () => json(reply({ reply_md: `${LABEL}\n\n![one](attachment:a1)\n\n![two](attachment:a1)` })),
      extra: [(req) => (req.path === "/api/notes/attachments/a1/url" ? urls() : undefined)],
    });
    await askAs(user, "pictures");
    await waitFor(() => expect(screen.getAllByRole("img")).toHaveLength(2));
    // Waiting for both images first matters: one request counted before the second image had
    // loaded would prove little.
    expect(urls).toHaveBeenCalledTimes(1);
  });
});
