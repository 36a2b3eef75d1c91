/*
 * Checks the two helpers that read a resolved reference, then the chip rendered from one. `found`
 * builds the answers for both halves, so a case spells out just the fields that matter to it. The
 * chip cases cover its three forms: inert text for a deleted item, a button for one that exists
 * and has an open action, and a plain chip otherwise.
 */
import { cleanup, render, screen } from "@testing-library/react";
import type { ResolvedRef } from "@velnoria/shared/schemas/ref";
import { afterEach, describe, expect, it } from "vitest";
import { RefChip } from "./RefChip.tsx";
import { refChipState, refTarget } from "./ref-target.ts";

afterEach(cleanup);

/**
 * The default id holds a space, so the note case shows the encoding: `n 1` must come out as
 * `n%201`.
 */
const found = (over: Partial<ResolvedRef>): ResolvedRef => ({ kind: "note", id: "n 1", exists: true, ...over });

describe("refTarget", () => {
  it.each([
    ["a note in a space", "note", found({ spaceId: "s1" }), "/notes/s1/n%201"],
    ["a note without a space", "note", found({}), null],
    ["a file in a space", "file", found({ kind: "file", id: "f/1", spaceId: "s1" }), "/notes/s1?file=f%2F1"],
    ["a file without a space", "file", found({ kind: "file", id: "f1" }), null],
    ["a space", "space", found({ kind: "space", id: "s1" }), "/notes/s1"],
    ["a task", "task", found({ kind: "task", id: "t1" }), null],
    ["a deleted note", "note", found({ exists: false, spaceId: "s1" }), null],
    ["an item still loading", "note", undefined, null],
  ] as const)("opens %s at %s", (_, kind, resolved, path) => {
    expect(refTarget(kind, resolved)).toBe(path);
  });

  it("tells loading, existing and deleted items apart", () => {
    expect([refChipState(undefined), refChipState(found({})), refChipState(found({ exists: false }))]).toEqual(["loading", "exists", "tombstone"]);
  });
});

describe("RefChip", () => {
  it("shows a deleted item struck through with its tooltip, never as a button", () => {
    render(
      <RefChip kind="note" id="n1" resolved={found({ exists: false, emoji: "🌱" })} onOpen={() => {}}>
        Note
      </RefChip>,
    );
    // The last word of the tooltip is the fallback text. The emoji given above must not show up in
    // the chip.
    const chip = screen.getByTitle("Deleted note: Note");
    expect(chip.textContent).toBe("Note(deleted)");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("opens an existing item by its current title, with the space's emoji", () => {
    let opened = 0;
    render(
      <RefChip kind="space" id="s1" resolved={found({ kind: "space", id: "s1", title: "Research", emoji: "🔬" })} onOpen={() => opened++}>
        Space
      </RefChip>,
    );
    const button = screen.getByRole("button", { name: "Research" });
    // The emoji is in the text but not in the accessible name, which the string `Research` above
    // has to match in full.
    expect(button.textContent).toBe("🔬Research");
    button.click();
    expect(opened).toBe(1);
    expect(button.getAttribute("title")).toBe("Research");
  });

  it("is a plain chip with the fallback text while loading or without an open action", () => {
    render(
      <>
        <RefChip kind="task" id="t1">
          Task
        </RefChip>
        <RefChip kind="task" id="t2" resolved={found({ kind: "task", id: "t2", title: "Call" })}>
          Task
        </RefChip>
      </>,
    );
    // The first chip has no answer yet; the second exists but has no `onOpen`, so it shows its
    // title without becoming a button.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByTitle("Task").textContent).toBe("Task");
    expect(screen.getByTitle("Call").textContent).toBe("Call");
  });
});
