/*
 * Tests how query keys travel between tabs, using a pair of linked channel ends in place of a real
 * broadcast channel. One part reads messages of various shapes, the other follows an announcement
 * from one end to the other until the listener is removed.
 */
import { describe, expect, it, vi } from "vitest";
import { announceToOtherTabs, followOtherTabs, keysOfMessage, type TabChannel } from "./tab-sync.ts";

/** Two tabs' ends of one channel: what one posts, the other hears. */
function channelPair(): [TabChannel, TabChannel] {
  const ends = [new Set<(e: MessageEvent) => void>(), new Set<(e: MessageEvent) => void>()] as const;
  const end = (mine: 0 | 1): TabChannel => ({
    // Delivers only to the other end, as a broadcast channel does, but at once, so the tests need
    // not wait.
    postMessage: (data) => {
      for (const l of ends[mine === 0 ? 1 : 0]) l({ data } as MessageEvent);
    },
    addEventListener: (_t, l) => void ends[mine].add(l),
    removeEventListener: (_t, l) => void ends[mine].delete(l),
  });
  return [end(0), end(1)];
}

describe("telling the other tabs", () => {
  it.each([
    ["query keys", { keys: [["habits", "strip"], ["me"]] }, [["habits", "strip"], ["me"]]],
    ["a key of numbers and nulls", { keys: [["habits", "review", 3, null]] }, [["habits", "review", 3, null]]],
    ["no keys field", { kind: "changed" }, []],
    ["not an object", "changed", []],
    ["an empty key, an object inside a key, and a key that is not a list", { keys: [[], [{ a: 1 }], "habits"] }, []],
  ])("reads %s", (_label, message, keys) => {
    expect(keysOfMessage(message)).toEqual(keys);
  });

  it("hands the keys one tab announces to the other, until it stops following", () => {
    const [a, b] = channelPair();
    const heard = vi.fn();
    const stop = followOtherTabs(heard, b);
    announceToOtherTabs([["habits", "strip"]], a);
    // An empty list is not posted at all, which is why one call is expected below.
    announceToOtherTabs([], a);
    // From the outside in: the calls, the arguments of the one call, the list of keys, the key.
    expect(heard.mock.calls).toEqual([[[["habits", "strip"]]]]);
    stop();
    announceToOtherTabs([["me"]], a);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
