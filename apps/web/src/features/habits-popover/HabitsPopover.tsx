// The page of the tray popover: a bare window under the menu-bar icon with today's chips, the
// current window and the day's count. Only the desktop shell has it; a browser goes home.
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useNavigate } from "react-router";
import { projectHabitDay } from "@velnoria/shared/habits";
import { desktopBridge, type DesktopBridge } from "../../lib/desktop-bridge.ts";
import { useMe } from "../../lib/resources/me.ts";
import { AppMark } from "../../lib/ui/AppMark.tsx";
import { HabitStrip, OPEN_HABITS_LABEL, habitCopy } from "../habits/index.ts";
import { habitDayOfProfile, usePopoverStrip } from "./popover-strip.ts";
import { TrayChips } from "./TrayChips.tsx";

/**
 * The bridge is checked here and not in the content, so in a browser the profile and strip hooks
 * never run. The redirect sits in an effect because navigating is a side effect; until it takes
 * hold, nothing is drawn.
 */
export function HabitsPopover() {
  const bridge = desktopBridge();
  const navigate = useNavigate();
  useEffect(() => {
    if (!bridge) void navigate("/home", { replace: true });
  }, [bridge, navigate]);
  if (!bridge) return null;
  return <PopoverContent seam={bridge.habits} />;
}

/**
 * Data passes through a chain: the profile gives the habit day, the day drives the strip query,
 * and the strip is projected into the view. Each link is null until the one before it has arrived.
 */
function PopoverContent({ seam }: { seam: DesktopBridge["habits"] }) {
  const me = useMe();
  const profile = me.data;
  const arrivedAt = me.dataUpdatedAt;
  // The arrival time is a dependency too: a refetch can return an equal profile on a later day,
  // and the habit day must then be worked out again.
  const day = useMemo(() => (profile ? habitDayOfProfile(profile, arrivedAt) : null), [profile, arrivedAt]);
  const strip = usePopoverStrip(day);
  const view = useMemo(() => (strip.data ? projectHabitDay(strip.data, strip.data.habitToday) : null), [strip.data]);

  // Tells the engine that this page read the strip; it merges the nudge with its other reasons.
  const updatedAt = strip.dataUpdatedAt;
  // The update time is 0 until data first arrives, so nothing is sent before that. Keying on the
  // time also reports a refetch that brought equal data.
  useEffect(() => {
    if (updatedAt !== 0) seam?.stripChanged?.();
  }, [updatedAt, seam]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") seam?.closePopover?.();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [seam]);

  // The content's own height, not the window-high wrapper's, or the window could never shrink.
  const content = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: any render may change the height, and a layout effect
  // reports it before the browser paints.
  useLayoutEffect(() => {
    const height = content.current ? Math.ceil(content.current.getBoundingClientRect().height) : 0;
    if (height > 0) seam?.popoverContentHeight?.(height);
  });
  // Catches height changes that come without a render here, such as a chip redrawn by state inside
  // TrayChips.
  useEffect(() => {
    const node = content.current;
    if (!node || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const height = Math.ceil(node.getBoundingClientRect().height);
      if (height > 0) seam?.popoverContentHeight?.(height);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [seam]);

  // When the engine has no toggle, HabitStrip stands in for the chips.
  const toggle = seam?.toggle;
  // Skipped habits leave the total: 2 due with 1 skipped gives 1, and with both skipped 0, which
  // hides the badge.
  const open = view ? view.counts.due - view.counts.skipped : 0;

  return (
    <div ref={content} className="flex flex-col gap-3 p-3">
      <header className="flex items-center gap-2">
        <AppMark size={16} />
        <h1 className="text-sm font-semibold">{strip.data ? habitCopy.habitWindowLabel(strip.data.currentWindow) : habitCopy.HABITS_PAGE_TITLE}</h1>
        {view && open > 0 && (
          <span className="ml-auto rounded-md bg-muted px-1.5 py-0.5 font-mono text-xs text-foreground" aria-label={`${view.counts.done} of ${open} done`}>
            {view.counts.done}/{open}
          </span>
        )}
      </header>
      <main>
        {view && toggle ? (
          <TrayChips view={view} toggle={toggle} />
        ) : profile && day ? (
          <HabitStrip
            compact
            habitToday={day}
            timezone={profile.timezone}
            workdayStart={profile.workdayStart}
            workdayEnd={profile.workdayEnd}
          />
        ) : null}
      </main>
      {seam && (
        <footer>
          <button
            type="button"
            className="text-xs font-medium text-primary underline-offset-4 outline-none hover:underline focus-visible:ring-2 focus-visible:ring-ring"
            onClick={() => seam.openMain?.("/habits")}
          >
            {OPEN_HABITS_LABEL}
          </button>
        </footer>
      )}
    </div>
  );
}
