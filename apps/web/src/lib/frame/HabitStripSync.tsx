import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { queryKeys } from "../query/keys.ts";
import { followOtherTabs } from "../query/tab-sync.ts";
import { desktopBridge } from "../desktop-bridge.ts";

/**
 * Inside the desktop shell, a habit ticked elsewhere (the tray, another window) arrives as a
 * strip-changed notification; every cached habit query is then refetched. In every page, what
 * another tab announces as changed is refetched too.
 */
export function HabitStripSync() {
  const client = useQueryClient();
  useEffect(
    () =>
      followOtherTabs((keys) => {
        for (const queryKey of keys) void client.invalidateQueries({ queryKey });
      }),
    [client],
  );
  useEffect(() => {
    const seam = desktopBridge()?.habits;
    if (typeof seam?.onStripChanged !== "function") return;
    return seam.onStripChanged(() => {
      void client.invalidateQueries({ queryKey: queryKeys.allHabits() });
    });
  }, [client]);
  return null;
}
