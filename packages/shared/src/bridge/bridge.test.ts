/*
 * Holds the page bridge's layout and its channel table to each other, once at run time and once in
 * types. The layout is first flattened into a list of path and member pairs, which the layout
 * tests walk against the specs of the same channels. The payload tests then feed argument lists to
 * the check built on each channel's tuple, and the last group pins the page-side signatures
 * derived from the schemas.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  arityOf,
  BRIDGE_CHANNELS,
  BRIDGE_LAYOUT,
  isBridgeMember,
  payloadMatches,
  SEAM_NAMES,
  type ApiBridgeResponse,
  type ApiBridgeSeam,
  type BridgeMember,
  type ChannelName,
  type ChannelSpec,
  type HabitToggleAction,
  type HabitToggleResult,
  type HabitsSeam,
  type SignInSeam,
  type Unsubscribe,
  type UpdateBannerKind,
  type UpdateBannerState,
  type UpdatesSeam,
} from "./index.ts";

const specs = BRIDGE_CHANNELS as Record<ChannelName, ChannelSpec>;
/**
 * Seam members get a dotted path, so the toggle inside habits is listed as "habits.toggle", while
 * a direct member keeps its plain name.
 */
const members: [string, BridgeMember][] = Object.entries(BRIDGE_LAYOUT as Record<string, BridgeMember | Record<string, BridgeMember>>).flatMap(
  ([name, entry]): [string, BridgeMember][] =>
    isBridgeMember(entry) ? [[name, entry]] : Object.entries(entry).map(([k, m]): [string, BridgeMember] => [`${name}.${k}`, m]),
);

describe("page bridge layout", () => {
  it("gives every channel exactly one member, and only channels of the table", () => {
    const used = members.map(([, m]) => m.channel);
    // Equal sizes rule out a channel used twice; the set comparison below catches a channel with
    // no member.
    expect(new Set(used).size).toBe(used.length);
    expect(new Set(used)).toEqual(new Set(Object.keys(BRIDGE_CHANNELS)));
  });

  it("lays out each seam as a group and every other member as one call", () => {
    const groups = Object.entries(BRIDGE_LAYOUT).filter(([, entry]) => !isBridgeMember(entry)).map(([name]) => name);
    // Arrays compare in order, so the seams must stand in the layout in the order of SEAM_NAMES.
    expect(groups).toEqual([...SEAM_NAMES]);
  });

  it.each(members)("%s passes as many arguments as its channel carries", (_path, m) => {
    const spec = specs[m.channel as ChannelName];
    if (spec.kind === "event") {
      // A listener takes just the callback, whatever the event's payload holds, so arity is not
      // compared.
      expect(m.params).toBe(1);
      return;
    }
    // An encoder may change the count: dismissUpdate takes 2 arguments and yields 1 record,
    // matching an arity of 1.
    const sent = m.encode ? m.encode(...Array.from({ length: m.params }, (_, i) => i)) : Array.from({ length: m.params });
    expect(sent).toHaveLength(arityOf(spec));
  });
});

describe("payload checks", () => {
  const chooser = specs["velnoria:notes-vault-choose"];
  it("take the argument count from the schema and check short payloads as missing values", () => {
    expect(arityOf(chooser)).toBe(2);
    expect(payloadMatches(chooser, ["s1", "Work"])).toBe(true);
    expect(payloadMatches(chooser, ["s1"])).toBe(false);
  });

  it("let a flag that takes any value be left out", () => {
    const started = specs["velnoria:recording-started"];
    // The third position is padded with undefined, which z.unknown() accepts.
    expect(payloadMatches(started, ["m1", "2026-01-01T00:00:00Z"])).toBe(true);
  });
});

describe("seam types read off the channels' schemas", () => {
  // These expectations are settled by the type checker; running the test alone does not prove
  // them.
  it("give one-way messages, calls and events the page-side shapes their schemas say", () => {
    expectTypeOf<HabitsSeam["toggle"]>().toEqualTypeOf<(...args: [string, HabitToggleAction]) => Promise<HabitToggleResult>>();
    expectTypeOf<HabitsSeam["popoverContentHeight"]>().toEqualTypeOf<(...args: [number]) => void>();
    expectTypeOf<HabitsSeam["onStripChanged"]>().toEqualTypeOf<(callback: () => void) => Unsubscribe>();
    expectTypeOf<UpdatesSeam["onUpdateState"]>().toEqualTypeOf<(callback: (state: UpdateBannerState) => void) => Unsubscribe>();
    expectTypeOf<UpdatesSeam["getUpdateState"]>().toEqualTypeOf<() => Promise<UpdateBannerState | null>>();
    expectTypeOf<UpdatesSeam["dismissUpdate"]>().toEqualTypeOf<(kind: UpdateBannerKind, version: string) => void>();
    expectTypeOf<SignInSeam["openAuthSession"]>().toEqualTypeOf<(...args: [string]) => Promise<string | null>>();
    expectTypeOf<ApiBridgeSeam["sendApiBridgeResponse"]>().toEqualTypeOf<(...args: [ApiBridgeResponse]) => void>();
  });

  it("pass an encoded member's own arguments, as many as it takes", () => {
    expect(BRIDGE_LAYOUT.dismissUpdate.params).toBe(2);
    expect(BRIDGE_LAYOUT.dismissUpdate.encode?.("ready", "2.0.0")).toEqual([{ kind: "ready", version: "2.0.0" }]);
  });
});
