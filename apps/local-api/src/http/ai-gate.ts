// The refusals every AI action answers before it runs, in the real service's order: the
// profile's consent, the server's configuration, the month's quota, and a failure armed by the
// test hook. The space assistant and the meetings' retry share them, and one monthly count.
import type { User } from "@velnoria/shared/schemas/user";
import type { AppDeps } from "../deps.ts";
import { HttpError } from "./errors.ts";

// Failures armed by the test hook, per server: each one answers the next AI action with a 502.
const armedFailures = new WeakMap<AppDeps, number>();

/** Makes the next AI action of this server fail as the real service does when its model errs. */
export function armAiFailure(deps: AppDeps): void {
  armedFailures.set(deps, (armedFailures.get(deps) ?? 0) + 1);
}

function takeArmedFailure(deps: AppDeps): boolean {
  const armed = armedFailures.get(deps) ?? 0;
  if (armed === 0) return false;
  armedFailures.set(deps, armed - 1);
  return true;
}

/** The calendar month of an instant, in UTC, as the usage counter keys it. */
export const usageMonth = (ms: number) => new Date(ms).toISOString().slice(0, 7);

/**
 * Throws the first refusal that applies; otherwise answers the write that counts the action,
 * for the caller to run inside the transaction that carries the action out.
 */
export function passAiGate(deps: AppDeps, user: Pick<User, "id" | "aiConsentAt">): () => void {
  if (user.aiConsentAt == null) throw new HttpError(403, "ai_consent_required", "Agree to share content with the AI providers first.");
  if (!deps.settings.assistantEnabled) throw new HttpError(501, "ai_not_configured", "The assistant is not configured on this server.");
  const month = usageMonth(deps.now());
  const { assistantUsage } = deps.stores;
  if (assistantUsage.count(user.id, month) >= deps.settings.assistantMonthlyLimit) {
    throw new HttpError(429, "quota_exceeded", "This month's assistant limit is reached.");
  }
  if (takeArmedFailure(deps)) throw new HttpError(502, "assistant_failed", "The assistant could not answer.");
  return () => assistantUsage.add(user.id, month);
}
