/*
 * Renders the overview page: today's tasks and time, today's rituals, the week's objectives and
 * stats, and shortcut links. The profile comes first, because its time zone decides the day and
 * ISO week that are passed down to the cards as props. Each card then runs its own queries, so one
 * slow or failed read affects its own row and leaves the others alone. Rows choose between a
 * pulse, an error and a value, with firstLoad telling a running first fetch from a read that is
 * waiting. The page itself calls no mutation.
 */
import type { UseQueryResult } from "@tanstack/react-query";
import type { PeriodStats, RitualStatus } from "@velnoria/shared/schemas/rituals";
import { isoWeekInTz, todayInTz } from "@velnoria/shared/time";
import {
  CalendarCheck,
  CalendarRange,
  ChartColumn,
  Circle,
  CircleCheck,
  MoonStar,
  Sun,
  Sunrise,
  Target,
  Timer,
  type LucideIcon,
} from "lucide-react";
import { useMemo, type ReactNode } from "react";
import { Link } from "react-router";
import { useMe } from "../../lib/resources/me.ts";
import { useDailyPlan, useDailyShutdown, useDailyStats, useWeeklyObjectives, useWeeklyStats } from "../rituals/index.ts";
import { useTasks } from "../../lib/tasks/index.ts";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { formatMinutes } from "../../lib/ui/format-duration.ts";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { formatPercent } from "../rituals/index.ts";
import { formatDayHeading, greetingForHour, objectiveProgress, QUICK_LAUNCH_LINKS, taskProgress } from "./overview-text.ts";

/**
 * Also shown when the profile read is waiting offline with nothing cached, hence the hint about
 * the connection.
 */
const PROFILE_FAILED = "Could not load your profile. Check your connection and try again.";

/** A first fetch under way; offline with nothing cached, a read waits and shows what no data shows. */
const firstLoad = (query: Pick<UseQueryResult, "status" | "fetchStatus">) => query.status === "pending" && query.fetchStatus === "fetching";

/**
 * Picks one of three screens from the profile query. Both hooks run before the early returns, as
 * React needs the same hooks in the same order on every render. The cards mount once the profile
 * is known, so their queries never start without a date or week.
 */
export function Overview() {
  const me = useMe();
  const profile = me.data;
  // Today and this week follow the cached profile, not a clock: they change when the profile does.
  const period = useMemo(() => (profile ? { today: todayInTz(Date.now(), profile.timezone), isoWeek: isoWeekInTz(Date.now(), profile.timezone) } : null), [profile]);
  // Tested before the missing profile below, because a running first fetch has no data either and
  // would otherwise flash the error panel.
  if (firstLoad(me)) {
    return (
      <OverviewFrame greeting="Welcome back" subtitle="Loading your day…">
        <ListLoadingState rows={3} />
      </OverviewFrame>
    );
  }
  // Goes by data and not by query status, so a failed refetch keeps the page up while a cached
  // profile remains. The period is null exactly when the profile is missing; testing both lets the
  // compiler narrow both.
  if (!profile || !period) {
    return (
      <OverviewFrame greeting="Welcome back" subtitle="A glance at today and this week.">
        <ListErrorState message={PROFILE_FAILED} />
      </OverviewFrame>
    );
  }
  // The greeting follows the device clock and the subtitle the profile's zone, so near midnight
  // they may belong to different days. A null displayName becomes undefined to fit the optional
  // prop.
  return (
    <OverviewFrame greeting={greetingForHour()} displayName={profile.displayName ?? undefined} subtitle={formatDayHeading(period.today)}>
      <div className="grid gap-5 md:grid-cols-2">
        <TodayCard today={period.today} />
        <TodaysRitualsCard today={period.today} />
      </div>
      <ThisWeekCard isoWeek={period.isoWeek} />
      <QuickLaunch />
    </OverviewFrame>
  );
}

/**
 * Shared by the loading, error and loaded screens, so the header keeps its place as they change.
 * Without a display name the title is the greeting alone, with no comma.
 */
function OverviewFrame({ greeting, subtitle, displayName, children }: { greeting: string; subtitle: string; displayName?: string; children: ReactNode }) {
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-5 p-6">
      <PageHeader className="pb-1" title={displayName ? `${greeting}, ${displayName}` : greeting} description={subtitle} />
      {children}
    </div>
  );
}

/**
 * The heading's id, built from `id`, names the region for assistive technology, so `id` has to be
 * unique on the page. For "overview-today" the region is labelled by "overview-today-title".
 */
function OverviewCard({ id, icon: Icon, title, description, children }: { id: string; icon: LucideIcon; title: string; description: string; children: ReactNode }) {
  return (
    <Card role="region" aria-labelledby={`${id}-title`}>
      <CardHeader>
        <CardTitle>
          <h2 id={`${id}-title`} className="flex items-center gap-2 text-base font-semibold">
            <Icon aria-hidden="true" className="size-4" />
            {title}
          </h2>
        </CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">{children}</CardContent>
    </Card>
  );
}

/**
 * Placeholder for a row on its first load, hidden from screen readers; `tall` is for the weekly
 * tile grid, which takes more room than a single row.
 */
function Pulse({ tall = false }: { tall?: boolean }) {
  return <div aria-hidden="true" className={mergeClassNames("animate-pulse rounded-lg bg-muted motion-reduce:animate-none", tall ? "h-24" : "h-14")} />;
}

/**
 * The alert role lets screen readers announce a failure that appears after the page has rendered.
 */
function RowError({ children }: { children: string }) {
  return (
    <p role="alert" className="text-sm text-destructive">
      {children}
    </p>
  );
}

/**
 * `label` is the visible caption and `name` the accessible name of the value. They are separate
 * because "Planned" appears in both the today and the week card, where the names "Planned minutes"
 * and "Weekly planned minutes" tell them apart.
 */
export function OverviewStat({ label, value, name }: { label: string; value: ReactNode; name: string }) {
  return (
    <div className="rounded-lg border border-border px-3 py-2">
      <p className="text-xs font-semibold text-muted-foreground">{label}</p>
      <p aria-label={name} className="text-lg font-semibold tabular-nums">
        {value}
      </p>
    </div>
  );
}

/**
 * Dims the total while the text still reads as one piece: done 1 and total 3 give "1/3".
 */
function Fraction({ done, total }: { done: number; total: number }) {
  return (
    <>
      {done}
      <span className="text-muted-foreground">/{total}</span>
    </>
  );
}

/**
 * The two queries settle independently, and each has its own pulse, error and value. Waiting
 * offline with nothing cached, the task row shows 0/0, since taskProgress takes undefined as an
 * empty list, while the time row shows its error because it has no figures to format.
 */
function TodayCard({ today }: { today: string }) {
  const tasks = useTasks({ date: today });
  const stats = useDailyStats(today);
  const progress = taskProgress(tasks.data);
  return (
    <OverviewCard id="overview-today" icon={Sun} title="Today" description="How your plan is going so far.">
      {firstLoad(tasks) ? (
        <Pulse />
      ) : tasks.status === "error" ? (
        <RowError>Could not load today’s tasks.</RowError>
      ) : (
        <OverviewStat label="Tasks done" name="Tasks done" value={<Fraction {...progress} />} />
      )}
      {firstLoad(stats) ? (
        <Pulse />
      ) : stats.status === "error" || !stats.data ? (
        <RowError>Could not load today’s time stats.</RowError>
      ) : (
        <div className="grid grid-cols-2 gap-3">
          <OverviewStat label="Planned" name="Planned minutes" value={formatMinutes(stats.data.plannedMinutes)} />
          <OverviewStat label="Actual" name="Actual minutes" value={formatMinutes(stats.data.actualMinutes)} />
        </div>
      )}
    </OverviewCard>
  );
}

/**
 * Has no error row: a ritual without data passes a null status and reads "Not done yet", so both
 * links stay usable whatever the queries return.
 */
function TodaysRitualsCard({ today }: { today: string }) {
  const plan = useDailyPlan(today);
  const shutdown = useDailyShutdown(today);
  return (
    <OverviewCard id="overview-rituals" icon={CalendarCheck} title="Today’s rituals" description="Bookend your day with a plan and a shutdown.">
      <RitualLink label="Daily plan" target="/plan/daily" icon={Sunrise} status={plan.data?.status ?? null} loading={firstLoad(plan)} />
      <RitualLink label="Daily shutdown" target="/shutdown" icon={MoonStar} status={shutdown.data?.status ?? null} loading={firstLoad(shutdown)} />
    </OverviewCard>
  );
}

/**
 * Loading takes precedence over the status in the text, and every status except "completed" reads
 * "Not done yet". The aria-label replaces the link's content for assistive technology, so it
 * carries both the ritual and its state. The data-completed attribute is present just for a
 * completed ritual.
 */
export function RitualLink({ label, target, icon: Icon, status, loading }: { label: string; target: string; icon: LucideIcon; status: RitualStatus | null; loading: boolean }) {
  const completed = status === "completed";
  const text = loading ? "Loading…" : completed ? "Completed" : "Not done yet";
  const StatusIcon = completed ? CircleCheck : Circle;
  return (
    <Link
      to={target}
      aria-label={`${label}: ${text}`}
      className="flex items-center gap-3 rounded-lg border border-border px-3 py-2.5 text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
    >
      <StatusIcon aria-hidden="true" data-completed={completed ? "" : undefined} className={mergeClassNames("size-4", completed ? "text-success" : "text-muted-foreground")} />
      <Icon aria-hidden="true" className="size-4" />
      <span className="flex-1 font-medium">{label}</span>
      <span className="text-muted-foreground">{text}</span>
    </Link>
  );
}

/**
 * Each `name` serves as both React key and accessible name, so it must stay unique in this list.
 * The completion rate is a fraction: 0.756 is shown as "76%".
 */
function weekTiles(stats: PeriodStats) {
  return [
    { label: "Focus", name: "Focus minutes", value: formatMinutes(stats.focusMinutes) },
    { label: "Completion", name: "Completion rate", value: formatPercent(stats.completionRate) },
    { label: "Planned", name: "Weekly planned minutes", value: formatMinutes(stats.plannedMinutes) },
    { label: "Carryover", name: "Carryover count", value: String(stats.carryoverCount) },
  ];
}

/**
 * Objectives and stats load separately, so the count can appear while the tiles still pulse.
 */
function ThisWeekCard({ isoWeek }: { isoWeek: string }) {
  const objectives = useWeeklyObjectives(isoWeek);
  const stats = useWeeklyStats(isoWeek);
  // Safe to compute before the data arrives, as undefined gives 0/0; the branches below decide
  // whether it is shown.
  const progress = objectiveProgress(objectives.data);
  return (
    <OverviewCard id="overview-week" icon={CalendarRange} title="This week" description="Your objectives and the week’s rhythm so far.">
      {firstLoad(objectives) ? (
        <Pulse />
      ) : objectives.status === "error" ? (
        <RowError>Could not load this week’s objectives.</RowError>
      ) : (
        <div className="flex items-center gap-2 rounded-lg border border-border px-3 py-2.5 text-sm">
          <Target aria-hidden="true" className="size-4" />
          <span className="flex-1 font-medium">Objectives</span>
          <span aria-label="Objectives completed" className="font-semibold tabular-nums">
            <Fraction {...progress} />
          </span>
        </div>
      )}
      {firstLoad(stats) ? (
        <Pulse tall />
      ) : stats.status === "error" || !stats.data ? (
        <RowError>Could not load this week’s stats.</RowError>
      ) : (
        <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
          {weekTiles(stats.data).map((tile) => (
            <OverviewStat key={tile.name} label={tile.label} name={tile.name} value={tile.value} />
          ))}
        </div>
      )}
    </OverviewCard>
  );
}

/**
 * Keyed by the literal targets of QUICK_LAUNCH_LINKS, so a link added there without an icon here
 * fails type checking, and the lookup in QuickLaunch needs no fallback.
 */
const QUICK_LAUNCH_ICONS: Record<(typeof QUICK_LAUNCH_LINKS)[number]["target"], LucideIcon> = {
  "/today": Sun,
  "/focus": Timer,
  "/plan/daily": Sunrise,
  "/shutdown": MoonStar,
  "/plan/weekly": CalendarRange,
  "/review/weekly": ChartColumn,
};

/**
 * Runs no query, so the links work even when the cards above show errors. Their order is that of
 * QUICK_LAUNCH_LINKS.
 */
function QuickLaunch() {
  return (
    <section aria-label="Quick launch">
      <h2 className="mb-3 text-xs font-semibold tracking-wide text-muted-foreground uppercase">Jump in</h2>
      <ul className="grid grid-cols-2 gap-3 md:grid-cols-3">
        {QUICK_LAUNCH_LINKS.map((link) => {
          const Icon = QUICK_LAUNCH_ICONS[link.target];
          return (
            <li key={link.target}>
              <Link
                to={link.target}
                className="flex items-start gap-3 rounded-xl border border-border bg-card p-4 outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
              >
                <Icon aria-hidden="true" className="mt-0.5 size-4" />
                <span className="flex flex-col">
                  <span className="text-sm font-semibold">{link.label}</span>
                  <span className="text-xs text-muted-foreground">{link.hint}</span>
                </span>
              </Link>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export default Overview;
