// The banner's records are the shared contract's, so the page reads exactly what the shell sends.
import type { UpdateBannerState } from "@velnoria/shared/bridge/updates";

export {
  parseUpdateState,
  UPDATE_BANNER_KINDS,
  UpdateBannerStateSchema,
  type UpdateBannerKind,
  type UpdateBannerState,
} from "@velnoria/shared/bridge/updates";

/** What a dismissal remembers: the same kind and version stay hidden, anything else shows. */
export function updateBannerKey(state: Pick<UpdateBannerState, "kind" | "version">): string {
  return `${state.kind}:${state.version}`;
}

export function sameUpdateState(a: UpdateBannerState, b: UpdateBannerState): boolean {
  const reason = (s: UpdateBannerState) => ("reason" in s ? s.reason : undefined);
  return a.kind === b.kind && a.version === b.version && reason(a) === reason(b);
}
