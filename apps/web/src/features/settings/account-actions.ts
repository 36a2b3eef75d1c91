// Export and deletion of the whole account. Both use the raw request, so any answer outside
// 2xx is a failure here.
import type { ApiClient } from "../../lib/api/client.ts";
import { triggerDownload } from "../../lib/ui/file-picker.ts";

export const EXPORT_FILE_NAME = "velnoria-export.json";

export type SaveFile = (body: Blob, fileName: string) => void;

/** Downloads the export exactly as the server sent it. */
export async function exportAccountData(api: Pick<ApiClient, "apiFetch">, save: SaveFile): Promise<void> {
  const res = await api.apiFetch("/api/me/export");
  if (res.status < 200 || res.status > 299) throw new Error(`export failed: HTTP ${res.status}`);
  save(await res.blob(), EXPORT_FILE_NAME);
}

export interface LeaveAccountSteps {
  /** The clean-up that follows every way of leaving the account. */
  afterSignOut(): void;
  /** Started and not waited for. */
  resetAnalytics(): Promise<unknown>;
  signOut(): Promise<void>;
  goToLogin(): void;
}

function bestEffort(label: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn(`[settings] ${label} failed after the account was deleted`, error);
  }
}

/**
 * Deletes the account, then leaves it. Only the deletion itself can fail: once the server has
 * removed the account there is nothing left to retry, so each later step is tried on its own and
 * the page always ends on the sign-in page.
 */
export async function deleteAccount(api: Pick<ApiClient, "apiFetch">, steps: LeaveAccountSteps): Promise<void> {
  const res = await api.apiFetch("/api/me", { method: "DELETE" });
  if (res.status < 200 || res.status > 299) throw new Error(`account deletion failed: HTTP ${res.status}`);
  bestEffort("the clean-up", () => steps.afterSignOut());
  bestEffort("the analytics reset", () => {
    steps.resetAnalytics().catch((error: unknown) => console.warn("[settings] the analytics reset failed after the account was deleted", error));
  });
  try {
    await steps.signOut();
  } catch (error) {
    console.warn("[settings] signing out failed after the account was deleted", error);
  }
  steps.goToLogin();
}

/** Starts a download of the bytes under the name, through a temporary object address. */
export function saveFileFromBrowser(body: Blob, fileName: string): void {
  const url = URL.createObjectURL(body);
  try {
    triggerDownload(url, fileName);
  } finally {
    // Released once the click has been handled: the download holds the bytes by then.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
