import { z } from "zod";

export const UPDATE_BANNER_KINDS = ["ready", "blocked", "installing", "failed"] as const;
export type UpdateBannerKind = (typeof UPDATE_BANNER_KINDS)[number];

/** The shell's update state as it reaches a page; anything else the bridge hands over is ignored. */
export const UpdateBannerStateSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ready"), version: z.string() }),
  z.object({ kind: z.literal("blocked"), version: z.string(), reason: z.literal("recording") }),
  z.object({ kind: z.literal("installing"), version: z.string() }),
  z.object({ kind: z.literal("failed"), version: z.string() }),
]);
export type UpdateBannerState = z.output<typeof UpdateBannerStateSchema>;

export function parseUpdateState(value: unknown): UpdateBannerState | null {
  const parsed = UpdateBannerStateSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** What a dismissal remembers: the same kind and version stay hidden, anything else shows. */
export function updateBannerKey(state: Pick<UpdateBannerState, "kind" | "version">): string {
  return `${state.kind}:${state.version}`;
}

export function sameUpdateState(a: UpdateBannerState, b: UpdateBannerState): boolean {
  const reason = (s: UpdateBannerState) => ("reason" in s ? s.reason : undefined);
  return a.kind === b.kind && a.version === b.version && reason(a) === reason(b);
}
