/*
 * Shows the review of the current week: statistics, habits, and a reflection with a star rating.
 * The profile comes first, since its time zone and rollover hour decide which weeks are shown;
 * reviewWeekAt turns them into two week ids that can differ early on a Monday. The statistics and
 * the review record use the calendar week, the habit card uses the habit week. Each card runs its
 * own queries and shows its own loading and error state, so one failing leaves the others usable.
 * The reflection and rating stay in local fields until the Complete button sends them in a single
 * write.
 */
import { sortByPosition } from "@velnoria/shared/ordering";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import type { Habit, HabitDotWeek, HabitReview } from "@velnoria/shared/schemas/habit";
import type { PeriodStats, WeeklyReviewRecord } from "@velnoria/shared/schemas/rituals";
import type { User } from "@velnoria/shared/schemas/user";
import { HABIT_ROLLOVER_HOUR_DEFAULT, habitDayInTz, isoWeekInTz, isoWeekOfLocalDate } from "@velnoria/shared/time";
import { Check, CircleCheck, Clock, RefreshCw, Target, Timer } from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { Link } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { useMe } from "../../lib/resources/me.ts";
import { useUpdateWeeklyReview, useWeeklyReview, useWeeklyStats } from "./data/index.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { formatMinutes } from "../../lib/ui/format-duration.ts";
import { Field } from "../../lib/ui/Field.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";
import { HabitDotWeeks, Meter, OPEN_HABITS_LABEL, tvWonText, useHabitReviews, useHabits } from "../habits/index.ts";
import { formatIsoWeekLabel, formatPercent, formatSignedMinutes } from "./format-iso-week.ts";
import { listState } from "./list-state.ts";
import { useRecordField, useTakeRecordOnce } from "./record-form.ts";
import { CompletedBadge, RitualPage } from "./ritual-parts.tsx";
import { StarRating } from "./StarRating.tsx";

interface ReviewWeek {
  /**
   * The calendar week in the profile's time zone, under which the review record and the statistics
   * are read and saved.
   */
  isoWeek: string;
  /** The ISO week of the habit day: the week before between midnight on Monday and the rollover hour. */
  habitWeek: string;
}

/** Read once per profile record: a screen left open keeps its week. */
export function reviewWeekAt(now: number, profile: Pick<User, "timezone" | "habitRolloverHour">): ReviewWeek {
  // `??` and not `||`, because a rollover hour of 0 is valid and must not turn into the default.
  // With a rollover at 3, Monday 01:00 in week 2026-W12 still belongs to Sunday's habit day, which
  // gives habitWeek 2026-W11.
  const habitToday = habitDayInTz(now, profile.timezone, profile.habitRolloverHour ?? HABIT_ROLLOVER_HOUR_DEFAULT);
  return { isoWeek: isoWeekInTz(now, profile.timezone), habitWeek: isoWeekOfLocalDate(habitToday) };
}

/**
 * Holds the page frame and settles the week. The week is null until the profile is loaded, so
 * Review can rely on getting a real one and needs no null checks of its own.
 */
export function WeeklyReview() {
  const me = useMe();
  // The clock is read once per profile record, on purpose.
  const week = useMemo(() => (me.data ? reviewWeekAt(Date.now(), me.data) : null), [me.data]);
  return (
    <RitualPage profile={me} value={week} title="Weekly review" description="Reflect on the week: planned vs. actual, focus minutes, carry-over." wide>
      {(value) => <Review week={value} />}
    </RitualPage>
  );
}

/**
 * Joins the stored record, the two editable fields and the completing write. Values from the
 * record enter the fields through `take`, while the inputs change them through `edit`.
 */
function Review({ week }: { week: ReviewWeek }) {
  const { isoWeek } = week;
  const recordQuery = useWeeklyReview(isoWeek);
  const complete = useUpdateWeeklyReview();
  const reflection = useRecordField("");
  const rating = useRecordField<number | null>(null);
  useTakeRecordOnce<WeeklyReviewRecord>(recordQuery.data, (record) => {
    // A record without a reflection holds null, but the textarea needs a string. `finish` turns a
    // blank text back into null.
    reflection.take(record.reflection ?? "");
    rating.take(record.rating);
  });
  // Derived from the record and not kept as local state, so the badge, the note and the button
  // change together. It is false while the record is loading or when the week has none.
  const completed = recordQuery.data?.status === "completed";

  // Sends status, reflection and rating together. `||` is needed because a blank text trims to an
  // empty string, which `??` would let through: "  Calmer  " is saved as "Calmer", and spaces
  // alone as null. The analytics event hangs on success, so a failed write is not counted as a
  // completed review.
  const finish = () =>
    complete.mutate(
      { isoWeek, patch: { status: "completed", reflection: reflection.value.trim() || null, rating: rating.value } },
      { onSuccess: () => track(ANALYTICS_EVENTS.weeklyReviewCompleted) },
    );

  // The button is disabled while the write is pending and once the record is completed, which
  // stops a second click from sending the review again.
  return (
    <>
      <PageHeader title="Weekly review" description={formatIsoWeekLabel(isoWeek)} aside={completed ? <CompletedBadge /> : undefined} />
      <div className="flex flex-col gap-5">
        <StatsCard isoWeek={isoWeek} />
        <HabitsCard habitWeek={week.habitWeek} />
        <ReviewSection id="weekly-reflection" heading="Reflect on the week" description="A short note and a rating help you notice patterns over time.">
          <div className="flex flex-col gap-2">
            <Field id="weekly-reflection-field" label="Reflection">
              {(control) => (
                <Textarea
                  {...control}
                  maxLength={5000}
                  placeholder="What went well? What would you change? What carries into next week?"
                  value={reflection.value}
                  onChange={(e) => reflection.edit(e.target.value)}
                />
              )}
            </Field>
            <span className="mt-3 text-sm font-semibold text-muted-foreground">Rate your week</span>
            <StarRating label="Rate your week" value={rating.value} onChange={rating.edit} />
          </div>
          <div className="mt-5 flex items-center justify-between gap-3">
            <p className="text-sm text-muted-foreground">{completed ? "Review already completed for this week." : "Completing locks in this week’s reflection."}</p>
            <Button onClick={finish} disabled={complete.isPending || completed}>
              <Check aria-hidden="true" className="size-4" />
              {completed ? "Review complete" : "Complete review"}
            </Button>
          </div>
        </ReviewSection>
      </div>
    </>
  );
}

/**
 * The region's accessible name is either `label` or the heading, and only one of the two
 * attributes is set: aria-labelledby would win over aria-label if both were there. The statistics
 * card is thus announced as "Weekly stats" under the heading "How the week went". The heading's id
 * is built from `id`, which therefore has to be unique on the page.
 */
function ReviewSection(props: { id: string; heading: string; description: string; label?: string; children: ReactNode }) {
  return (
    <section
      aria-label={props.label}
      aria-labelledby={props.label === undefined ? `${props.id}-heading` : undefined}
      className="rounded-xl border border-border bg-card p-5"
    >
      <h2 id={`${props.id}-heading`} className="text-lg font-semibold">
        {props.heading}
      </h2>
      <p className="mt-1 mb-4 text-sm text-muted-foreground">{props.description}</p>
      {props.children}
    </section>
  );
}

interface StatTile {
  /**
   * Also serves as the React key and as the accessible name of the value, so no two tiles may
   * share a label.
   */
  label: string;
  value: string;
  hint: string;
  icon: ReactNode;
}

/**
 * Hidden from screen readers, since the label beside it already says what the tile shows.
 */
const icon = (Icon: typeof Clock) => <Icon aria-hidden="true" className="size-4" />;

/**
 * Array order is display order. The completion rate is a fraction, so 0.756 reads as 76%. The last
 * tile subtracts planned from actual: 300 planned and 255 logged minutes give −45, and a plus sign
 * means that more time was logged than planned.
 */
export function statTiles(stats: PeriodStats): StatTile[] {
  return [
    { label: "Planned", value: formatMinutes(stats.plannedMinutes), hint: "Estimated time committed", icon: icon(Clock) },
    { label: "Actual", value: formatMinutes(stats.actualMinutes), hint: "Time logged this week", icon: icon(Clock) },
    { label: "Focus", value: formatMinutes(stats.focusMinutes), hint: "From focus sessions", icon: icon(Timer) },
    { label: "Completion", value: formatPercent(stats.completionRate), hint: "Done of committed", icon: icon(CircleCheck) },
    { label: "Carryover", value: String(stats.carryoverCount), hint: "Reschedule events", icon: icon(RefreshCw) },
    { label: "Planned vs actual", value: formatSignedMinutes(stats.actualMinutes - stats.plannedMinutes), hint: "Actual minus planned", icon: icon(Target) },
  ];
}

function StatsCard({ isoWeek }: { isoWeek: string }) {
  const statsQuery = useWeeklyStats(isoWeek);
  const state = listState(statsQuery);
  // The extra check for data covers a query that is neither loading nor failed but has nothing to
  // show. It also narrows the type, so statTiles gets real statistics.
  return (
    <ReviewSection id="weekly-stats" label="Weekly stats" heading="How the week went" description="A quiet look at planned vs. actual, focus, and what carried over.">
      {state === "loading" ? (
        <ListLoadingState />
      ) : state === "error" || !statsQuery.data ? (
        <ListErrorState message="Could not load this week’s stats." />
      ) : (
        <ul className="grid grid-cols-2 gap-3 lg:grid-cols-3">
          {statTiles(statsQuery.data).map((tile) => (
            <li key={tile.label} className="rounded-lg border border-border p-3">
              <div className="flex items-center gap-2 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
                {tile.icon}
                <span>{tile.label}</span>
              </div>
              <p aria-label={tile.label} className="mt-1 text-2xl font-semibold tabular-nums">
                {tile.value}
              </p>
              <p className="text-xs text-muted-foreground">{tile.hint}</p>
            </li>
          ))}
        </ul>
      )}
    </ReviewSection>
  );
}

/**
 * One line of the habit list; it exists only when the habit has a review and that review includes
 * the wanted week.
 */
interface HabitRow {
  habit: Habit;
  review: HabitReview;
  week: HabitDotWeek;
}

/**
 * Joins habits to their reviews by id and picks one week from each calendar. The order comes from
 * the habits' positions; the order of the reviews has no influence on it.
 */
export function habitRows(habits: readonly Habit[], reviews: readonly HabitReview[], habitWeek: string): HabitRow[] {
  // If two reviews carry the same habit id, the later one replaces the earlier.
  const byHabit = new Map(reviews.map((r) => [r.habitId, r]));
  return sortByPosition(habits).flatMap((habit) => {
    const review = byHabit.get(habit.id);
    // Matched by week id and not by place in the array: from a calendar holding 2026-W11 and
    // 2026-W10, a habitWeek of 2026-W11 picks the first entry.
    const week = review?.calendar.weeks.find((w) => w.isoWeek === habitWeek);
    // An empty array makes flatMap drop the habit, so the card never has to draw a row with
    // missing figures.
    return review && week ? [{ habit, review, week }] : [];
  });
}

/**
 * Combines two queries: the habit list decides whether the card appears at all, the reviews decide
 * what it holds.
 */
function HabitsCard({ habitWeek }: { habitWeek: string }) {
  const habitsQuery = useHabits();
  const reviewsQuery = useHabitReviews();
  const habits = habitsQuery.data?.habits;
  // Has to stay above the early return, because React needs the same hooks to run on every render.
  // Empty lists stand in until both answers are there.
  const rows = useMemo(() => habitRows(habits ?? [], reviewsQuery.data?.habits ?? [], habitWeek), [habits, reviewsQuery.data, habitWeek]);
  // The card is about habits the user has; until the list is there, or without any, it stays away.
  if (!habits || habits.length === 0) return null;
  // Only the review query matters from here on, since the habits are known to be loaded.
  const state = listState(reviewsQuery);
  // Read from the first review in response order, which need not belong to the first row. Three
  // default nights out of five give "TV won 3 of the last 5 nights."; when there is no text, the
  // paragraph is left out.
  const tv = tvWonText(reviewsQuery.data?.habits[0]?.eveningChoices.last7);
  // Loading and error are checked before the row count, because rows are also empty while the
  // reviews are missing. The link to the Habits page therefore appears only after the reviews have
  // been read and none of them yields a row for this week.
  return (
    <ReviewSection id="weekly-habits" label="Habits this week" heading="Habits this week" description="What stuck, what didn’t — no streaks, just the week.">
      {state === "loading" ? (
        <ListLoadingState />
      ) : state === "error" ? (
        <ListErrorState message="Could not load your habits for this week." />
      ) : rows.length === 0 ? (
        <p className="text-sm text-muted-foreground">
          No habits yet — start on the Habits page.{" "}
          <Link to="/habits" className="font-semibold text-primary underline-offset-4 hover:underline">
            {OPEN_HABITS_LABEL}
          </Link>
        </p>
      ) : (
        <>
          <ul aria-label="Habits this week" className="divide-y divide-border">
            {rows.map(({ habit, review, week }) => (
              <li key={habit.id} className="flex items-center gap-3 py-2">
                <span aria-hidden="true">{habit.emoji}</span>
                <span title={habit.label} className="min-w-0 flex-1 truncate">
                  {habit.label}
                </span>
                <HabitDotWeeks weeks={[week]} label={`${habit.label} this week`} className="hidden sm:block" />
                <span className="text-sm tabular-nums text-muted-foreground">{`${week.done} of ${week.expected}`}</span>
                <Meter compact value={review.strength.score} label={`${habit.label} strength`} className="hidden sm:flex" />
                <Link to={`/habits#habit-${habit.id}`} aria-label={`${habit.label} patterns`} className="text-sm font-semibold text-primary underline-offset-4 hover:underline">
                  Patterns
                </Link>
              </li>
            ))}
          </ul>
          <p className="mt-3 text-sm text-muted-foreground">The week is still going.</p>
          {tv !== undefined && <p className="mt-1 text-sm text-muted-foreground">{tv}</p>}
        </>
      )}
    </ReviewSection>
  );
}

export default WeeklyReview;
