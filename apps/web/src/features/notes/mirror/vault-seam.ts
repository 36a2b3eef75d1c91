// The page's side of the shell's folder-mirror seam. A plain browser has no bridge, and an
// older shell may have a bridge without this seam or without its pulls: then nothing of the
// mirror is offered and the notes page works as it always did.
import type { MirrorStatus, VaultSeam } from "@velnoria/shared/bridge";
import { useEffect, useState } from "react";
import { desktopBridge } from "../../../lib/desktop-bridge.ts";

type OptionalMember = "pullVaultFile" | "pullAllVaultFiles";

/** The seam as a page may find it: the pulls came later and are tested for before use. */
export type PageVaultSeam = Omit<VaultSeam, OptionalMember> & Partial<Pick<VaultSeam, OptionalMember>>;

const REQUIRED = [
  "vaultStatus",
  "onVaultStatus",
  "chooseVaultFolder",
  "confirmVault",
  "cancelVaultSetup",
  "disableVault",
  "resumeVault",
] as const satisfies readonly (keyof PageVaultSeam)[];
const OPTIONAL = ["pullVaultFile", "pullAllVaultFiles"] as const satisfies readonly OptionalMember[];

/** The shell's `vault` seam, or null outside the shell, without the seam, or with one too partial to drive a mirror. */
export function getVaultSeam(): PageVaultSeam | null {
  const seam: unknown = desktopBridge()?.vault;
  if (!seam || typeof seam !== "object") return null;
  const members = seam as Record<string, unknown>;
  if (!REQUIRED.every((name) => typeof members[name] === "function")) return null;
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      (members[name] as (...a: unknown[]) => unknown).apply(seam, args);
  const page: Record<string, unknown> = {};
  // Members the shell lacks, or holds as something other than a call, are left out altogether.
  for (const name of [...REQUIRED, ...OPTIONAL]) if (typeof members[name] === "function") page[name] = call(name);
  return page as unknown as PageVaultSeam;
}

const NONE: readonly MirrorStatus[] = [];

/** Every mirror's status, as the shell last told it; always empty without the seam. */
export function useMirrorStatuses(): readonly MirrorStatus[] {
  const [statuses, setStatuses] = useState<readonly MirrorStatus[]>(NONE);
  useEffect(() => {
    const seam = getVaultSeam();
    if (!seam) return;
    let mounted = true;
    const take = (list: unknown) => {
      if (mounted && Array.isArray(list)) setStatuses(list as MirrorStatus[]);
    };
    const unsubscribe = seam.onVaultStatus(take);
    seam.vaultStatus().then(take, () => undefined);
    return () => {
      mounted = false;
      if (typeof unsubscribe === "function") unsubscribe();
    };
  }, []);
  return statuses;
}

/** Calls whose effect arrives as a status event: nothing waits for their answer, and a refusal shows nowhere else. */
export function fireAndForget(call: () => unknown): void {
  try {
    const answer = call();
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // A shell that throws instead of rejecting changes nothing either.
  }
}
