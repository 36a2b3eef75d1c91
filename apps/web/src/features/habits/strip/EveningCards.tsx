/*
 * Renders the evening panel: habit cards offered in place of the night's default, chips for the
 * overflow, a status line and a link that settles on the default. What is shown comes from `view`
 * and `surface`, while presses leave by two routes. A habit with a duration has its evening choice
 * put and opens the focus timer; other cards, like the chips, log through one shared tick handler.
 * The default is a choice without a habit. The only local state is the last press's message, which
 * outranks the status derived from the stored choice.
 */
import type { HabitDayItem, HabitDayView } from "@velnoria/shared/habits";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { Play } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { track } from "../../../lib/analytics/index.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { HabitChip, useHabitTick } from "../chips/index.ts";
import {
  ALSO_TONIGHT_LABEL,
  eveningActionText,
  eveningCardActionLabel,
  eveningDefaultLinkText,
  eveningDefaultStatusText,
  eveningSurfaceHeading,
  habitChipState,
  habitDisplayText,
  tvWonText,
  type EveningSurface,
} from "../habitCopy.ts";
import { usePutEveningChoice } from "../habitMutations.ts";
import { useHabitReviews } from "../use-habits.ts";
import { anchorTextIn } from "./strip-header.ts";

export interface EveningCardsProps {
  view: HabitDayView;
  surface: EveningSurface;
}

/** The focus timer for a habit, with the stack it was done after. */
export function focusPathFor(item: Pick<HabitDayItem, "habit">): string {
  const params = new URLSearchParams({ habitId: item.habit.id });
  // The parameter is left out for a habit without a stack, as set() would otherwise write the text
  // "null". With a stack the result reads like /focus?habitId=stretch&stackId=tv.
  if (item.habit.stackId !== null) params.set("stackId", item.habit.stackId);
  return `/focus?${params.toString()}`;
}

/** The evening's habits offered in place of its default, one card each. */
export function EveningCards({ view, surface }: EveningCardsProps) {
  const navigate = useNavigate();
  const putChoice = usePutEveningChoice();
  const reviews = useHabitReviews();
  // Cards and overflow chips share this handler, so logs from both carry the source "instead". The
  // view's date serves as both the log's day and today.
  const tick = useHabitTick({ forDate: view.forDate, kind: view.kind, habitToday: view.forDate, source: "instead" });
  const [message, setMessage] = useState<string | null>(null);
  const statusRef = useRef<HTMLParagraphElement>(null);

  useEffect(() => {
    // Runs only when the message changes, so a status that comes from a stored choice on load does
    // not pull the focus. After a press the focus needs a new place, since the pressed control may
    // disappear, as the default link does. The paragraph's tabIndex of -1 lets it receive focus
    // from script.
    if (message !== null) statusRef.current?.focus();
  }, [message]);

  // The first card's stack names the panel. When there is no card, or the card has no stack, the
  // first evening stack steps in; with neither, the heading gets empty strings.
  const headStack = surface.cards[0]?.stack ?? surface.eveningStacks[0] ?? null;
  const heading = eveningSurfaceHeading(surface.tv, headStack?.name ?? "", headStack ? anchorTextIn(view, headStack) : "");
  // The evening counts are read from the first habit's review. They are undefined while reviews
  // load or when the list is empty, and the line below the heading is then expected to be absent.
  const ledger = tvWonText(reviews.data?.habits[0]?.eveningChoices.last7);
  const cardCount = surface.cards.length;
  // A null eveningChoice means nothing was chosen yet, while a choice whose habitId is null means
  // the default won. The link is hidden only in the second case.
  const defaultWon = view.eveningChoice !== null && view.eveningChoice.habitId === null;
  const status = message ?? (defaultWon ? eveningDefaultStatusText(surface.tv) : "");

  const choose = (item: HabitDayItem) => {
    track(ANALYTICS_EVENTS.eveningChoice, { choice: "habit", cardCount });
    const text = habitDisplayText(item.habit);
    // The loose comparison treats null and undefined alike as no duration.
    if (item.habit.durationMinutes != null) {
      // Records the choice without logging the habit: starting the timer does not mean the habit
      // is done. The early return below keeps the tick from running as well.
      putChoice.mutate({ forDate: view.forDate, habitId: item.habit.id, enteredAt: new Date().toISOString() });
      track(ANALYTICS_EVENTS.habitFocusStarted, { durationMinutes: item.habit.durationMinutes, from: "instead" });
      void navigate(focusPathFor(item));
      return;
    }
    // No separate choice is put here, because the "instead" source on the log already marks the
    // evening as chosen for this habit.
    tick.toggle(item);
    setMessage(eveningActionText(eveningCardActionLabel(item.habit), text));
  };

  const chooseDefault = () => {
    putChoice.mutate({ forDate: view.forDate, habitId: null, enteredAt: new Date().toISOString() });
    track(ANALYTICS_EVENTS.eveningChoice, { choice: "default", cardCount });
    // Set without waiting for the mutation, so the press is acknowledged at once.
    setMessage(eveningDefaultStatusText(surface.tv));
  };

  return (
    <div className="mt-3 flex flex-col gap-3">
      <div>
        <h2 className="text-sm font-semibold">{heading}</h2>
        {ledger !== undefined && <p className="text-xs text-muted-foreground">{ledger}</p>}
      </div>
      <ul className="grid gap-2 sm:grid-cols-3">
        {surface.cards.map((item) => {
          const text = habitDisplayText(item.habit);
          const action = eveningCardActionLabel(item.habit);
          return (
            <li key={item.habit.id} className="flex items-center gap-2 rounded-lg border border-border bg-background p-2.5">
              <span aria-hidden="true" className="text-lg">
                {item.habit.emoji}
              </span>
              <span title={text} className="line-clamp-2 min-w-0 flex-1 text-sm">
                {text}
              </span>
              <Button size="sm" aria-label={eveningActionText(action, text)} onClick={() => choose(item)}>
                {action === "Start" && <Play aria-hidden="true" className="size-3.5" />}
                {action}
              </Button>
            </li>
          );
        })}
      </ul>
      {surface.overflow.length > 0 && (
        <div role="group" aria-label={ALSO_TONIGHT_LABEL} className="flex flex-wrap items-center gap-1.5">
          <span className="text-xs text-muted-foreground">{ALSO_TONIGHT_LABEL}</span>
          {surface.overflow.map((item) => (
            <HabitChip
              key={item.habit.id}
              item={item}
              state={habitChipState(item)}
              editable
              onToggle={() => tick.toggle(item)}
              onSkip={() => tick.skip(item)}
              onClear={() => tick.clear(item)}
            />
          ))}
        </div>
      )}
      <div className="flex flex-wrap items-center gap-3">
        <p ref={statusRef} role="status" aria-live="polite" tabIndex={-1} className={mergeClassNames("text-sm outline-none", status === "" && "sr-only")}>
          {status}
        </p>
        {!defaultWon && (
          <Button variant="link" size="sm" className="h-auto px-0" onClick={chooseDefault}>
            {eveningDefaultLinkText(surface.tv)}
          </Button>
        )}
      </div>
    </div>
  );
}
