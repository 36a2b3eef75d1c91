import { onlineManager } from "@tanstack/react-query";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { todayInTz } from "@velnoria/shared/time";
import { useState } from "react";
import { track } from "../../lib/analytics/index.ts";
import { mintId } from "../../lib/api/mint-id.ts";
import type { DurableOutcome } from "./use-durable-submit.ts";
import type { QuickAddRequest } from "./outbox.ts";

export type TaskLine = "none" | "failed" | "offline" | "retry";

/** A task for today in the profile's zone, and the line that says how its save went. */
export function useQuickTask(timezone: string | undefined, submit: (request: QuickAddRequest) => Promise<DurableOutcome>) {
  const [added, setAdded] = useState(false);
  const [taskLine, setTaskLine] = useState<TaskLine>("none");
  const addTask = (title: string, estimateMinutes: number | undefined) => {
    if (!timezone) return;
    track(ANALYTICS_EVENTS.quickAddSubmitted, { mode: "task" });
    track(ANALYTICS_EVENTS.taskCreated, { source: "quick_add" });
    const input = {
      id: mintId(),
      title,
      plannedDate: todayInTz(new Date(), timezone),
      ...(estimateMinutes === undefined ? {} : { estimateMinutes }),
    };
    setTaskLine("none");
    submit({ kind: "task", input }).then(
      (outcome) => {
        if (outcome === "refused") setTaskLine("failed");
        // Kept: stored, and the main window sends it later; typing it again would make it twice.
        else if (outcome === "kept") setTaskLine(onlineManager.isOnline() ? "retry" : "offline");
        else setAdded(true);
      },
      () => setTaskLine("failed"),
    );
  };
  return { added, taskLine, addTask };
}
