/*
 * Checks which channels the picker offers, what it reports when the choice changes, and its
 * default width. The cases share one list and read the options back from the rendered select.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelSelect } from "./ChannelSelect.tsx";

afterEach(cleanup);

/**
 * Active and archived channels alternate, so a filter that moved the chosen archived one to either
 * end would show; c4 is never chosen and must stay hidden.
 */
const CHANNELS = [
  { id: "c1", name: "Work", archivedAt: null },
  { id: "c2", name: "Old project", archivedAt: "2026-01-01T00:00:00Z" },
  { id: "c3", name: "Home", archivedAt: null },
  { id: "c4", name: "Retired", archivedAt: "2026-02-01T00:00:00Z" },
];

/**
 * Reads the options in document order, so the comparisons check order as well as content.
 */
const optionTexts = () => Array.from(screen.getByRole("combobox").querySelectorAll("option")).map((o) => o.textContent);

describe("ChannelSelect", () => {
  it("offers No channel and the active channels in order", () => {
    render(<ChannelSelect value={null} channels={CHANNELS} onChange={() => {}} />);
    expect(screen.getByRole("combobox", { name: "Channel" })).toBeTruthy();
    expect(optionTexts()).toEqual(["No channel", "Work", "Home"]);
  });

  it("still lists an archived current channel, in its place, and no other archived one", () => {
    render(<ChannelSelect value="c2" channels={CHANNELS} onChange={() => {}} />);
    expect(optionTexts()).toEqual(["No channel", "Work", "Old project", "Home"]);
    // The select must also show the archived channel as its value, not merely list it.
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("c2");
  });

  it("passes a channel id, or null for No channel", () => {
    const onChange = vi.fn();
    render(<ChannelSelect value="c1" channels={CHANNELS} onChange={onChange} />);
    const select = screen.getByRole("combobox");
    fireEvent.change(select, { target: { value: "c3" } });
    // The empty string is the value of the "No channel" option, and the component turns it into
    // null for the caller.
    fireEvent.change(select, { target: { value: "" } });
    expect(onChange.mock.calls).toEqual([["c3"], [null]]);
  });

  it("is at most 120 px wide unless the caller styles it", () => {
    const { rerender } = render(<ChannelSelect value={null} channels={[]} onChange={() => {}} />);
    expect(screen.getByRole("combobox").className).toContain("max-w-[120px]");
    // A given className takes the place of the default width cap, so the cap must be gone even
    // though "w-full" sets a different property.
    rerender(<ChannelSelect value={null} channels={[]} onChange={() => {}} className="w-full" />);
    expect(screen.getByRole("combobox").className).not.toContain("max-w-[120px]");
  });
});
