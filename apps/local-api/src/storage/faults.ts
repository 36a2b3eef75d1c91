// Faults a test arms for the next part uploads, the way a real store and network fail: an
// error status, a connection cut while the body arrives, an answer without its ETag, and an
// address that has expired. Only the test hooks arm them; each armed fault is used once.
import type { AppDeps } from "../deps.ts";

export interface PartFaults {
  /** Statuses answered, one per PUT, in order. */
  statuses: number[];
  /** PUTs whose connection is cut once part of the body has arrived. */
  cut: number;
  /** PUTs stored but answered without an ETag. */
  noEtag: number;
  /** PUTs refused as expired. */
  expired: number;
}

export type PartFault = { kind: "status"; status: number } | { kind: "cut" } | { kind: "no-etag" } | { kind: "expired" };

const armed = new WeakMap<AppDeps, PartFaults>();

export function armPartFaults(deps: AppDeps, more: Partial<PartFaults>): PartFaults {
  const f = armed.get(deps) ?? { statuses: [], cut: 0, noEtag: 0, expired: 0 };
  f.statuses.push(...(more.statuses ?? []));
  f.cut += more.cut ?? 0;
  f.noEtag += more.noEtag ?? 0;
  f.expired += more.expired ?? 0;
  armed.set(deps, f);
  return f;
}

export function takePartFault(deps: AppDeps): PartFault | null {
  const f = armed.get(deps);
  if (!f) return null;
  if (f.expired > 0) {
    f.expired--;
    return { kind: "expired" };
  }
  if (f.cut > 0) {
    f.cut--;
    return { kind: "cut" };
  }
  const status = f.statuses.shift();
  if (status !== undefined) return { kind: "status", status };
  if (f.noEtag > 0) {
    f.noEtag--;
    return { kind: "no-etag" };
  }
  return null;
}
