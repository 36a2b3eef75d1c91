// The outbox's three HTTP writes, each answered with a named outcome that the queue acts on.
import { EveningChoiceSchema, HabitLogSchema } from "@velnoria/shared/schemas/habit";
import type { FetchFunction } from "../../lib/api/client.ts";
import { parseJsonOrNone } from "../../lib/api/errors.ts";
import { pathId } from "../../lib/api/path.ts";
import type { HabitTransport, HabitWriteResult } from "./outbox-types.ts";

export interface HabitTransportOptions {
  baseUrl: string;
  getToken: () => Promise<string | null>;
  fetchFn?: FetchFunction;
}

/**
 * Chooses how a 2xx body is checked: against the log schema, against the choice schema, or not at
 * all.
 */
type Expect = "log" | "choice" | "none";

function isBackfillRefusal(body: unknown): boolean {
  return !!body && typeof body === "object" && !Array.isArray(body) && (body as { error?: unknown }).error === "outside_backfill_window";
}

/** The outcome of one answer; exported for its table of cases. */
export function outcomeOf(status: number, text: string, expect: Expect): HabitWriteResult {
  // An undefined parse result becomes null, so a failed outcome carries null as its body.
  const body = parseJsonOrNone(text) ?? null;
  if (status >= 200 && status <= 299) {
    // A 204 counts as success for a PUT too. Its log is null, so the queue settles the write
    // without calling onLogSynced.
    if (status === 204 || expect === "none") return { kind: "ok", log: null };
    if (expect === "log") {
      const log = HabitLogSchema.safeParse(body);
      // A 2xx whose body fails the schema is rejected, not retried, so the queue drops the write
      // instead of resending it.
      return log.success ? { kind: "ok", log: log.data } : { kind: "rejected", status, body };
    }
    const choice = EveningChoiceSchema.safeParse(body);
    return choice.success ? { kind: "ok", log: null, choice: choice.data } : { kind: "rejected", status, body };
  }
  if (status === 401) return { kind: "unauthed" };
  if (status === 408 || status === 429 || status >= 500) return { kind: "retry" };
  // Both the status and the error code must match: a 422 with another body falls through to
  // rejected and does not reach the expired list.
  if (status === 422 && isBackfillRefusal(body)) return { kind: "expired", status, body };
  return { kind: "rejected", status, body };
}

export function createHabitTransport(options: HabitTransportOptions): HabitTransport {
  // The wrapper looks up globalThis.fetch at each call, so a replacement installed after the
  // transport was created is still used.
  const send: FetchFunction = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));

  async function request(method: string, path: string, body: unknown, expect: Expect): Promise<HabitWriteResult> {
    let token: string | null = null;
    try {
      token = await options.getToken();
    } catch {
      token = null;
    }
    // A null or empty token, or a getToken that threw, ends here before any request is made.
    if (!token) return { kind: "unauthed" };
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers["content-type"] = "application/json";
      init.body = JSON.stringify(body);
    }
    let res: Response;
    let text: string;
    try {
      res = await send(options.baseUrl + path, init);
      // Reading the body inside the same try makes a connection that breaks after the headers a
      // retry too.
      text = await res.text();
    } catch {
      return { kind: "retry" };
    }
    return outcomeOf(res.status, text, expect);
  }

  const logPath = (habitId: string, forDate: string) => `/api/habits/${pathId(habitId)}/logs/${pathId(forDate)}`;

  return {
    // The habit and day travel in the path; ts, attempts, owner and enteredAt stay on the device.
    putLog: (e) =>
      request(
        "PUT",
        logPath(e.habitId, e.forDate),
        { id: e.id, status: e.status, completedAt: e.completedAt, viaStackId: e.viaStackId, source: e.source, focusSessionId: e.focusSessionId },
        "log",
      ),
    deleteLog: (habitId, forDate) => request("DELETE", logPath(habitId, forDate), undefined, "none"),
    putChoice: (e) => request("PUT", `/api/habits/evening/${pathId(e.forDate)}`, { habitId: e.habitId }, "choice"),
  };
}
