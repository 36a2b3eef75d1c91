/*
 * Tests the reorder arithmetic on plain lists, then the Channels screen against an API that keeps
 * its channels in memory. The screen tests act through labels and buttons and then check which
 * write requests went out, since sending too many or too early is what most of them guard against.
 * Writes can be held back behind a promise, which lets a test act while a request is still
 * unanswered.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { Channel } from "@velnoria/shared/schemas/planning";
import { afterEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../../lib/query/client.ts";
import { neighbourPositions, planChannelReorder, useChannels } from "../../lib/resources/channels.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { deferred, providersFor } from "../../lib/test/providers.tsx";
import { ChannelSelect } from "../../lib/ui/ChannelSelect.tsx";
import { ChannelTag } from "../../lib/ui/ChannelTag.tsx";
import { DEFAULT_CHANNEL_COLOR } from "../../lib/ui/design-tokens.ts";
import { Channels, CHANNELS_LOAD_FAILED_TEXT } from "./Channels.tsx";

afterEach(cleanup);

const AT = "2026-03-10T08:00:00.000Z";
/**
 * The name defaults to the id in upper case, so channel("a", 1024) is called "A" unless the test
 * overrides it.
 */
const channel = (id: string, position: number, over: Partial<Channel> = {}): Channel => ({
  id,
  userId: "u1",
  name: id.toUpperCase(),
  color: "#4f8fd6",
  position,
  archivedAt: null,
  createdAt: AT,
  ...over,
});

/** A channels API over a list held in memory. */
function channelServer(start: Channel[], hold?: Promise<void>) {
  let list = start.map((c) => ({ ...c }));
  return fakeApi(async (req: SentRequest) => {
    if (req.method === "GET" && req.path === "/api/channels") return json(list);
    // Awaited after the list branch, so loading answers at once and only writes wait for the gate.
    if (hold) await hold;
    if (req.method === "POST" && req.path === "/api/channels") {
      const body = req.body as { id: string; name: string; color: string };
      // New channels go to the end in steps of 1024: the first gets 1024, and one added to a list
      // of two gets 3072.
      const made = channel(body.id, 1024 * (list.length + 1), { name: body.name, color: body.color });
      list = [...list, made];
      return json(made, { status: 201 });
    }
    // Matches ids made of letters, digits and underscores only. An id with a hyphen would fall
    // through to the 404 below.
    const patch = /^\/api\/channels\/(\w+)$/.exec(req.path);
    if (req.method === "PATCH" && patch) {
      const body = req.body as { name?: string; color?: string; archived?: boolean };
      // The archived flag is compared with undefined rather than tested for truth, because false
      // is a real instruction: it restores the channel by clearing archivedAt.
      list = list.map((c) =>
        c.id === patch[1]
          ? { ...c, ...(body.name ? { name: body.name } : {}), ...(body.color ? { color: body.color } : {}), ...(body.archived !== undefined ? { archivedAt: body.archived ? AT : null } : {}) }
          : c,
      );
      return json(list.find((c) => c.id === patch[1]));
    }
    return json({ message: `unexpected ${req.method} ${req.path}` }, { status: 404 });
  });
}

/**
 * Every call builds its own query client, so a list loaded by one render is not served from cache
 * to the next.
 */
function show(api: ReturnType<typeof fakeApi>, ui = <Channels />) {
  const Providers = providersFor(createQueryClient(), api.config);
  return render(<Providers>{ui}</Providers>);
}

const writes = (api: ReturnType<typeof fakeApi>) => api.sent.filter((r) => r.method !== "GET");

describe("planChannelReorder", () => {
  const list = [channel("a", 1024), channel("b", 2048), channel("c", 3072)];
  // Each row gives the positions before and after the target place. Between two neighbours the
  // result is their midpoint, (1024 + 2048) / 2 = 1536; at the top it is half the first, 512; at
  // the end it is the last plus 1024, 4096.
  it.each([
    ["between two channels", "c", 1024, 2048, 1536],
    ["to the top", "c", null, 1024, 512],
    ["to the end", "a", 3072, null, 4096],
  ])("moves a channel %s by sending it alone", (_, id, before, after, position) => {
    const plan = planChannelReorder({ channelId: id, beforePosition: before, afterPosition: after, orderedChannels: list });
    expect(plan.body).toEqual({ items: [{ id, position }] });
    expect(plan.list.find((c) => c.id === id)!.position).toBe(position);
  });

  it("renumbers every channel in the new order when the gap is exhausted", () => {
    // The neighbours are only 0.000001 apart, too close to place a channel between them. The plan
    // then sends the whole list, renumbered in steps of 1024, instead of the moved channel alone.
    const tight = [channel("a", 1), channel("b", 1.000001), channel("c", 2048)];
    const plan = planChannelReorder({ channelId: "c", beforePosition: 1, afterPosition: 1.000001, orderedChannels: tight });
    expect(plan.body.items).toEqual([
      { id: "a", position: 1024 },
      { id: "c", position: 2048 },
      { id: "b", position: 3072 },
    ]);
    expect(plan.list.map((c) => c.id)).toEqual(["a", "c", "b"]);
  });

  it("reads the neighbours of the place a channel moves to", () => {
    expect(neighbourPositions(list, 2, 0)).toEqual([null, 1024]);
    // Neighbours are read as if the moved channel were already taken out. Moving "a" from 0 to 1
    // leaves b and c, and the place between them gives 2048 and 3072.
    expect(neighbourPositions(list, 0, 1)).toEqual([2048, 3072]);
    expect(neighbourPositions(list, 0, 2)).toEqual([3072, null]);
  });
});

describe("Channels", () => {
  it("shows the empty state, then the error text without a retry", async () => {
    show(channelServer([]));
    expect(await screen.findByText("No channels yet")).toBeTruthy();
    // The first tree has to go before the second is rendered, or queries would search both screens
    // at once.
    cleanup();
    show(fakeApi(() => json({ message: "down" }, { status: 400 })));
    expect(await screen.findByText(CHANNELS_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("creates one channel for two quick submits, then empties the form and picks the default colour again", async () => {
    // Keeps the POST unanswered until the gate is resolved, so both submits happen while no create
    // has finished.
    const gate = deferred<void>();
    const api = channelServer([], gate.promise);
    show(api);
    await screen.findByText("No channels yet");
    await userEvent.click(screen.getByRole("button", { name: "rose" }));
    const name = screen.getByLabelText("New channel name");
    await userEvent.type(name, "  Deep work ");
    const form = name.closest("form")!;
    // Both presses land before the page renders again, so both see the same name and colour.
    act(() => {
      form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    });
    gate.resolve();
    await screen.findByDisplayValue("Deep work");
    const posts = writes(api);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.body).toMatchObject({ name: "Deep work", color: "#d9657f" });
    // The form resets without waiting for the new channel, and the preset buttons derive their
    // pressed state from the same colour, so both must show the default.
    expect((screen.getByLabelText("New channel color") as HTMLInputElement).value).toBe(DEFAULT_CHANNEL_COLOR);
    expect(screen.getByRole("button", { name: "sage" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("sends nothing for a blank or unchanged name and the trimmed new name on leaving the field", async () => {
    const api = channelServer([channel("w", 1024, { name: "Work" })]);
    show(api);
    const field = (await screen.findByLabelText("Channel name")) as HTMLInputElement;
    await userEvent.clear(field);
    await userEvent.type(field, "   ");
    fireEvent.blur(field);
    // Spaces alone count as blank: the stored name returns to the field and no request goes out.
    expect(field.value).toBe("Work");
    fireEvent.focus(field);
    fireEvent.blur(field);
    expect(writes(api)).toEqual([]);
    await userEvent.clear(field);
    // Enter only blurs the field, so this also proves that the key and the blur together make a
    // single write.
    await userEvent.type(field, " Client work {Enter}");
    await waitFor(() => expect(writes(api).map((r) => r.body)).toEqual([{ name: "Client work" }]));
  });

  it("writes a colour once it is picked, not while the picker moves", async () => {
    const api = channelServer([channel("w", 1024, { name: "Work" })]);
    show(api);
    const picker = (await screen.findByLabelText("Work color")) as HTMLInputElement;
    // These events move the colour shown in the picker but must not reach the API. Only the last
    // value, #333333, is written later.
    for (const color of ["#111111", "#222222", "#333333"]) fireEvent.input(picker, { target: { value: color } });
    expect(writes(api)).toEqual([]);
    // The native change event is the commit.
    picker.dispatchEvent(new Event("change", { bubbles: true }));
    await waitFor(() => expect(writes(api).map((r) => r.body)).toEqual([{ color: "#333333" }]));
  });

  it("keeps an archived channel listed with its restore button, out of pickers but on its tasks' tags", async () => {
    const api = channelServer([channel("w", 1024, { name: "Work" }), channel("h", 2048, { name: "Home" })]);
    // Stands in for another screen that uses the same channels query, so archiving in the list
    // shows up here without a reload.
    function Elsewhere({ taskChannel }: { taskChannel: string | null }) {
      const channels = useChannels().data ?? [];
      return (
        <div data-testid={`task-${taskChannel}`}>
          <ChannelSelect value={taskChannel} channels={channels} onChange={() => {}} />
          <ChannelTag channel={channels.find((c) => c.id === taskChannel)} />
        </div>
      );
    }
    show(
      api,
      <>
        <Channels />
        <Elsewhere taskChannel="w" />
        <Elsewhere taskChannel={null} />
      </>,
    );
    await userEvent.click(await screen.findByRole("button", { name: "Archive Work" }));
    expect(await screen.findByRole("button", { name: "Restore Work" })).toBeTruthy();
    expect(writes(api).map((r) => r.body)).toEqual([{ archived: true }]);
    const optionsOf = (id: string) => [...screen.getByTestId(id).querySelectorAll("option")].map((o) => o.textContent);
    // An archived channel is no longer offered to a task without a channel, but stays an option
    // where it is the current value; otherwise that task's select could not show its own channel.
    expect(optionsOf("task-null")).toEqual(["No channel", "Home"]);
    expect(optionsOf("task-w")).toEqual(["No channel", "Work", "Home"]);
    expect(screen.getByTestId("task-w").querySelector("[title='Work']")?.textContent).toBe("#Work");
  });
});
