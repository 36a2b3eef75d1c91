/*
 * Renders a stepper that plans today: deal with yesterday's leftovers, pull in more work, estimate
 * it, time-box it and write an intention. DailyPlanning obtains the profile and the ritual day,
 * then PlanningStepper holds the queries, the move, create and plan mutations and the step index,
 * and passes each step its data and callbacks. Moves, new tasks and estimates are sent as the user
 * makes them, while the intention and the planned total are sent only by completing the plan. The
 * header total, the estimate rows and the set that hides already pulled tasks all derive from one
 * query for today, so a change to that cached list reaches all of them.
 */
import { useQueryClient } from "@tanstack/react-query";
import { sortByPosition } from "@velnoria/shared/ordering";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import type { Channel, Task } from "@velnoria/shared/schemas/planning";
import type { DailyPlan } from "@velnoria/shared/schemas/rituals";
import { Archive, ArrowRight, CalendarClock, CalendarPlus } from "lucide-react";
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Link } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { queryKeys } from "../../lib/query/keys.ts";
import { useMe } from "../../lib/resources/me.ts";
import { useDailyPlan, useUpdateDailyPlan } from "./data/index.ts";
import { readTasks, useCreateTask, useMoveTask, useTasks, useUpdateTask } from "../../lib/tasks/index.ts";
import { Button, buttonClassName } from "../../lib/ui/Button.tsx";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { formatMinutes } from "../../lib/ui/format-duration.ts";
import { Input } from "../../lib/ui/Input.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { ChoiceChips } from "../../lib/ui/ChoiceChips.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";
import { useChannels } from "../../lib/resources/channels.ts";
import { ChannelTag } from "../../lib/ui/ChannelTag.tsx";
import { formatLongDate } from "./format-long-date.ts";
import { listState } from "./list-state.ts";
import { parseEstimateMinutes, QuickAdd } from "../planning/index.ts";
import { useRecordField, useTakeRecordOnce } from "./record-form.ts";
import { CompletedBadge, RitualPage, StepFooter, StepPanel, TaskTitle } from "./ritual-parts.tsx";
import { useRitualDay, type RitualDay } from "./ritual-day.ts";
import { RitualStepNav } from "./RitualStepNav.tsx";

/**
 * The array order is the order of the steps, and PlanningStepper's step state is an index into it.
 * The keys are compared as literals when a panel is chosen, so a new entry also needs its own
 * panel there. The const assertion keeps the keys as literal types, which lets the compiler reject
 * a misspelt comparison.
 */
export const DAILY_PLAN_STEPS = [
  { key: "carryover", label: "Yesterday" },
  { key: "pull", label: "Pull in" },
  { key: "estimate", label: "Estimate" },
  { key: "timebox", label: "Time-box" },
  { key: "intention", label: "Intention" },
] as const;

/**
 * Works by exclusion: any status other than done or cancelled passes, so backlog and planned tasks
 * both count. The yesterday and backlog lists each test for one exact status instead.
 */
const open = (t: Task) => t.status !== "done" && t.status !== "cancelled";

/** Every estimate of the day, whatever the task's status; none counts 0. */
export function plannedTotal(tasks: readonly Task[]): number {
  // Estimates of 30, null and 45 give 75. An empty list gives the starting 0 instead of throwing,
  // because reduce has an initial value.
  return tasks.reduce((sum, t) => sum + (t.estimateMinutes ?? 0), 0);
}

/**
 * Both hooks run on each render, even while the profile has no data, because hooks can't be called
 * conditionally. RitualPage hands the day to its function child, so PlanningStepper takes a plain
 * RitualDay and needs no handling for a missing one.
 */
export function DailyPlanning() {
  const me = useMe();
  const day = useRitualDay(me.data);
  return (
    <RitualPage profile={me} value={day} title="Daily plan" description="Choose what you’ll do today and time-box it.">
      {(value) => <PlanningStepper day={value} />}
    </RitualPage>
  );
}

/**
 * The state and mutations live here and not in the panels, because a panel unmounts when its step
 * is left. An intention typed in the last step therefore survives a visit to an earlier one.
 */
function PlanningStepper({ day }: { day: RitualDay }) {
  const { today, yesterday } = day;
  const client = useQueryClient();
  const todayQuery = useTasks({ date: today });
  const yesterdayQuery = useTasks({ date: yesterday });
  // Asked for without a date, in contrast to the two queries above. PullStep still filters the
  // result by status before showing it as the backlog.
  const backlogQuery = useTasks({});
  const channelsQuery = useChannels();
  const planQuery = useDailyPlan(today);
  const move = useMoveTask();
  const create = useCreateTask();
  const updatePlan = useUpdateDailyPlan();

  const [step, setStep] = useState(0);
  // Holds plain text, so a record's null intention is taken as the empty string the field also
  // starts with. completePlan does the reverse and sends null for blank text.
  const intention = useRecordField("");
  useTakeRecordOnce<DailyPlan>(planQuery.data, (plan) => intention.take(plan.intention ?? ""));

  // Memoized on the query's data, so the id set below is rebuilt only when today's tasks change
  // and not on each keystroke in the intention field.
  const todayList = useMemo(() => sortByPosition(todayQuery.data ?? []), [todayQuery.data]);
  // Done and cancelled tasks count here, although the Estimate step lists only open ones. With a
  // done task of 60 minutes and an open one of 30, the header says 90 minutes while one row of 30
  // is shown.
  const total = todayQuery.data ? plannedTotal(todayList) : 0;
  const todayIds = useMemo(() => new Set(todayList.map((t) => t.id)), [todayList]);
  const completed = planQuery.data?.status === "completed";
  // Lets tag find a channel by id without searching the list for each row. While the channels have
  // no data the map is empty, and a lookup gives undefined.
  const channelById = useMemo(() => new Map((channelsQuery.data ?? []).map((c) => [c.id, c])), [channelsQuery.data]);

  // A function and not a value, so the positions are read when a button is pressed. That way they
  // come from the query cache as it is at that moment; the list of the last render is used only if
  // the cache read gives nothing.
  const todayPositions = () => (readTasks(client, today) ?? todayList).map((t) => t.position);
  // The same reading for the backlog, where null stands in place of a date. If neither the cache
  // nor the query has data, the move gets an empty list of positions.
  const backlogPositions = () => (readTasks(client, null) ?? backlogQuery.data ?? []).map((t) => t.position);
  // Serves the yesterday, backlog and channel lists alike, so the source is taken from the task
  // itself. A task planned for 2026-03-10 moves out of that day's scope, and one without a date
  // moves out of the null scope. The source and the destination positions must describe the lists
  // really involved, as the move is given both.
  const moveToToday = (task: Task) =>
    move.mutate(
      { task, fromScope: task.plannedDate ?? null, toDate: today, destPositions: todayPositions() },
      // The move reads its day lists again, not the channel's; a task pulled from a channel left it stale.
      { onSettled: () => (task.channelId ? client.invalidateQueries({ queryKey: queryKeys.tasksByChannel(task.channelId) }) : undefined) },
    );
  // Only the yesterday list calls this, so the source can be fixed to yesterday. The null date
  // means the backlog, and the positions passed must be the backlog's to match it.
  const dropToBacklog = (task: Task) => move.mutate({ task, fromScope: yesterday, toDate: null, destPositions: backlogPositions() });
  // Quick add leaves the estimate undefined when there is none, and the request carries an
  // explicit null instead.
  const addTask = (title: string, estimateMinutes: number | undefined) => {
    // Tracked as the request is made, whereas completePlan tracks in onSuccess, after the server
    // has accepted the change.
    track(ANALYTICS_EVENTS.taskCreated, { source: "daily_plan" });
    create.mutate({ title, plannedDate: today, estimateMinutes: estimateMinutes ?? null });
  };
  // Sends the total as it stands at the click, which makes the stored number a snapshot and not a
  // live sum. The intention is trimmed first: "  Ship it  " is sent as "Ship it", and text of
  // spaces alone becomes null.
  const completePlan = () =>
    updatePlan.mutate(
      { date: today, patch: { status: "completed", intention: intention.value.trim() || null, plannedMinutesTotal: total } },
      { onSuccess: () => track(ANALYTICS_EVENTS.dailyPlanCompleted) },
    );

  // The assertion holds as long as step stays a valid index. Back and Next clamp it between 0 and
  // the last step, and the value RitualStepNav passes to setStep has to keep within the same
  // range.
  const current = DAILY_PLAN_STEPS[step]!;
  // Gives ChannelTag null for a task without a channel, and undefined for a channel id that isn't
  // in the map, for example before the channels have loaded.
  const tag = (task: Task) => <ChannelTag channel={task.channelId ? channelById.get(task.channelId) : null} />;

  return (
    <>
      <PageHeader
        title="Daily plan"
        description={formatLongDate(today)}
        aside={
          <>
            {completed && <CompletedBadge />}
            <output aria-label="Planned minutes today" className="text-sm font-semibold tabular-nums">
              {`${formatMinutes(total)} planned`}
            </output>
          </>
        }
      />
      <RitualStepNav steps={DAILY_PLAN_STEPS} current={current.key} label="Planning steps" onChoose={setStep} />
      {current.key === "carryover" && (
        <StepPanel heading="Yesterday’s unfinished work" description="Decide what to carry forward. Keeping leaves it on yesterday; rescheduling moves it to today.">
          <YesterdayStep
            query={yesterdayQuery}
            yesterday={yesterday}
            tag={tag}
            busy={move.isPending}
            onToToday={moveToToday}
            onDrop={dropToBacklog}
          />
        </StepPanel>
      )}
      {current.key === "pull" && (
        <StepPanel heading="Pull work into today" description="Add something new, or bring tasks in from your backlog and channels.">
          <PullStep
            today={today}
            todayIds={todayIds}
            backlogQuery={backlogQuery}
            channels={channelsQuery.data ?? []}
            tag={tag}
            busy={move.isPending || create.isPending}
            onAdd={addTask}
            onToToday={moveToToday}
          />
        </StepPanel>
      )}
      {current.key === "estimate" && (
        <StepPanel heading="How long will each take?" description="A rough estimate per task keeps your day realistic.">
          <EstimateStep today={today} query={todayQuery} list={todayList.filter(open)} tag={tag} />
        </StepPanel>
      )}
      {current.key === "timebox" && (
        <StepPanel heading="Time-box your day (optional)" description="Drag tasks onto your workday timeline to give each a slot.">
          <p className="mb-4 text-sm">
            {`You have ${todayList.length} task${todayList.length === 1 ? "" : "s"} planned for today, totalling ${formatMinutes(total)}. Open the Today timeline to drag them into your workday window.`}
          </p>
          <Link to="/today" className={buttonClassName({ variant: "outline" })}>
            <CalendarClock aria-hidden="true" className="size-4" />
            Open today’s timeline
          </Link>
        </StepPanel>
      )}
      {current.key === "intention" && (
        <StepPanel heading="Set today’s intention" description="One line on what would make today a good day. Confirm to lock in your plan.">
          <Field
            id="daily-plan-intention"
            label="Intention"
            hint={`Planning total: ${formatMinutes(total)}${completed ? " · Plan already completed for today." : " · This is snapshotted when you confirm."}`}
          >
            {(control) => (
              <Textarea
                {...control}
                name="Intention"
                maxLength={2000}
                placeholder="e.g. Ship the planning stepper and protect a deep-work block."
                value={intention.value}
                onChange={(e) => intention.edit(e.target.value)}
              />
            )}
          </Field>
        </StepPanel>
      )}
      <StepFooter
        step={step}
        last={DAILY_PLAN_STEPS.length - 1}
        onBack={() => setStep((s) => Math.max(0, s - 1))}
        onNext={() => setStep((s) => Math.min(DAILY_PLAN_STEPS.length - 1, s + 1))}
        finish={{ label: "Complete plan", doneLabel: "Plan complete", done: completed, pending: updatePlan.isPending, onFinish: completePlan }}
      />
    </>
  );
}

/**
 * Taken from the hook's return type, so the step props follow any change to useTasks without a
 * second definition.
 */
type TaskListQuery = ReturnType<typeof useTasks>;
/**
 * Steps receive a ready-made renderer, which spares them from knowing the channel map.
 */
type Tag = (task: Task) => ReactNode;

/**
 * Shared by all the task lists here; the children are the controls at the end of the row, which
 * differ from step to step.
 */
function TaskRow({ task, tag, children }: { task: Task; tag: Tag; children?: ReactNode }) {
  return (
    <li className="flex items-center gap-3 py-2">
      <TaskTitle title={task.title} />
      {tag(task)}
      {children}
    </li>
  );
}

/**
 * Keeping a task on yesterday needs no button, since a task that isn't touched simply stays there.
 * The two actions are both moves and share the busy flag, so no second move can be started from
 * this list while one is pending.
 */
function YesterdayStep(props: {
  query: TaskListQuery;
  yesterday: string;
  tag: Tag;
  busy: boolean;
  onToToday: (task: Task) => void;
  /**
   * Takes the task off yesterday and puts it in the backlog; PlanningStepper passes dropToBacklog,
   * which deletes nothing.
   */
  onDrop: (task: Task) => void;
}) {
  // The loading and error cases return early, so the code below may treat missing data as an empty
  // list without showing the empty state too soon.
  const state = listState(props.query);
  if (state === "loading") return <ListLoadingState />;
  if (state === "error") return <ListErrorState message="Could not load yesterday’s tasks." onRetry={() => props.query.refetch()} />;
  // Only planned tasks are offered. From one planned, one done and one cancelled task, a single
  // row remains.
  const left = sortByPosition(props.query.data ?? []).filter((t) => t.status === "planned");
  if (left.length === 0) {
    return <EmptyState title="Nothing left over" body={`You finished everything planned for ${formatLongDate(props.yesterday)}. A clean start.`} />;
  }
  return (
    <ul aria-label="Yesterday’s incomplete tasks" className="divide-y divide-border">
      {left.map((task) => (
        <TaskRow key={task.id} task={task} tag={props.tag}>
          <Button variant="outline" size="sm" disabled={props.busy} onClick={() => props.onToToday(task)}>
            To today
            <ArrowRight aria-hidden="true" className="size-3.5" />
          </Button>
          <Button variant="ghost" size="sm" disabled={props.busy} onClick={() => props.onDrop(task)}>
            Drop
          </Button>
        </TaskRow>
      ))}
    </ul>
  );
}

/**
 * Used by the backlog and channel lists. The caller decides what busy covers, so a pending move
 * disables the button on each row and not just on the one pressed.
 */
function ToTodayButton({ task, busy, onToToday }: { task: Task; busy: boolean; onToToday: (task: Task) => void }) {
  return (
    <Button variant="outline" size="sm" disabled={busy} onClick={() => onToToday(task)}>
      <CalendarPlus aria-hidden="true" className="size-3.5" />
      To today
    </Button>
  );
}

/**
 * Offers three sources for today: a newly typed task, the backlog and a chosen channel. The
 * backlog and channel sections handle their own loading and errors, so a failure in one leaves the
 * other usable.
 */
function PullStep(props: {
  today: string;
  /** Today's tasks as the cache holds them, a move's optimistic copy included. */
  todayIds: ReadonlySet<string>;
  backlogQuery: TaskListQuery;
  channels: readonly Channel[];
  tag: Tag;
  /**
   * True while a move or a create is pending. Quick add and the pull buttons thus wait for each
   * other, and the next move reads today's positions after the earlier change has finished.
   */
  busy: boolean;
  onAdd: (title: string, estimateMinutes: number | undefined) => void;
  onToToday: (task: Task) => void;
}) {
  // Chosen anew each time the step opens: the panel mounts with the step.
  const [channelId, setChannelId] = useState<string | null>(null);
  const backlogState = listState(props.backlogQuery);
  // Filtering makes a new array, so the query's cached data isn't altered. The length check below
  // uses the filtered list, so a result without backlog tasks reads as clear.
  const backlog = sortByPosition(props.backlogQuery.data ?? []).filter((t) => t.status === "backlog");
  return (
    <div className="flex flex-col gap-6">
      <QuickAdd placeholder="Add a task for today…" disabled={props.busy} onAdd={props.onAdd} />
      <section aria-labelledby="pull-backlog-heading">
        <h3 id="pull-backlog-heading" className="mb-2 flex items-center gap-2 text-sm font-semibold">
          <Archive aria-hidden="true" className="size-4" />
          Backlog
        </h3>
        {backlogState === "loading" ? (
          <ListLoadingState />
        ) : backlogState === "error" ? (
          <ListErrorState message="Could not load your backlog." onRetry={() => props.backlogQuery.refetch()} />
        ) : backlog.length === 0 ? (
          <p className="text-sm text-muted-foreground">Your backlog is clear.</p>
        ) : (
          <ul className="divide-y divide-border">
            {backlog.map((task) => (
              <TaskRow key={task.id} task={task} tag={props.tag}>
                <ToTodayButton task={task} busy={props.busy} onToToday={props.onToToday} />
              </TaskRow>
            ))}
          </ul>
        )}
      </section>
      <section aria-labelledby="pull-channels-heading">
        <h3 id="pull-channels-heading" className="mb-2 flex items-center gap-2 text-sm font-semibold">
          <span aria-hidden="true" className="w-4 text-center">
            #
          </span>
          Channels
        </h3>
        {props.channels.length === 0 ? (
          <p className="text-sm text-muted-foreground">No channels yet.</p>
        ) : (
          <>
            <ChoiceChips
              aria-label="Channels"
              className="mb-3"
              chips={props.channels.map((channel) => ({
                id: channel.id,
                title: channel.name,
                label: (
                  <>
                    <span aria-hidden="true" className="size-2 rounded-full" style={{ backgroundColor: channel.color }} />
                    {channel.name}
                  </>
                ),
              }))}
              value={channelId}
              onChange={setChannelId}
            />
            {channelId !== null && (
              <ChannelTasks channelId={channelId} today={props.today} todayIds={props.todayIds} tag={props.tag} busy={props.busy} onToToday={props.onToToday} />
            )}
          </>
        )}
      </section>
    </div>
  );
}

/**
 * Mounted only once a channel is chosen, so no channel's tasks are requested before that. Choosing
 * another chip changes the id and with it the query.
 */
function ChannelTasks(props: { channelId: string; today: string; todayIds: ReadonlySet<string>; tag: Tag; busy: boolean; onToToday: (task: Task) => void }) {
  const query = useTasks({ channelId: props.channelId });
  const state = listState(query);
  if (state === "loading") return <ListLoadingState />;
  if (state === "error") return <ListErrorState message="Could not load this channel’s tasks." onRetry={() => query.refetch()} />;
  // Both tests for today are needed. The date test drops tasks the channel's own list already
  // places on today. The id test covers a task just pulled in: its copy in the channel list may
  // still say 2026-03-10, but its id is already among today's, so the row goes without waiting for
  // the channel to be read again. Open tasks planned for other days stay available.
  const tasks = sortByPosition(query.data ?? []).filter((t) => open(t) && t.plannedDate !== props.today && !props.todayIds.has(t.id));
  if (tasks.length === 0) return <p className="text-sm text-muted-foreground">Nothing to pull from this channel.</p>;
  return (
    <ul className="divide-y divide-border">
      {tasks.map((task) => (
        <TaskRow key={task.id} task={task} tag={props.tag}>
          <ToTodayButton task={task} busy={props.busy} onToToday={props.onToToday} />
        </TaskRow>
      ))}
    </ul>
  );
}

/**
 * The query serves only for loading, error and retry; the rows come from list, which the caller
 * has already sorted and cut down to open tasks.
 */
function EstimateStep(props: { today: string; query: TaskListQuery; list: readonly Task[]; tag: Tag }) {
  const update = useUpdateTask();
  const state = listState(props.query);
  if (state === "loading") return <ListLoadingState />;
  if (state === "error") return <ListErrorState message="Could not load today’s tasks." onRetry={() => props.query.refetch()} />;
  if (props.list.length === 0) {
    return <EmptyState title="No tasks for today yet" body="Go back a step to pull a few in, then estimate them here." />;
  }
  // An estimate on its way counts as the task's: Enter and then leaving the field send it once.
  const commit = (task: Task, text: string, sending: { current: number | null | undefined }) => {
    const trimmed = text.trim();
    // Blank text means no estimate and is sent as null, which is how an existing estimate is
    // removed. Text the parser gives no number for ends up as null as well.
    const minutes = trimmed === "" ? null : (parseEstimateMinutes(trimmed) ?? null);
    // Undefined means nothing is on its way, while null is a real value being sent, so the check
    // is against undefined and not a plain fallback. Example: the task has 30, the user types 45
    // and presses Enter. 45 differs from 30 and is sent; the blur that follows compares 45 with
    // the 45 under way and returns.
    const current = sending.current !== undefined ? sending.current : (task.estimateMinutes ?? null);
    if (minutes === current) return;
    // Must be set before the request starts, because a blur can follow before the task in the
    // cache shows the new estimate.
    sending.current = minutes;
    update.mutate({ taskId: task.id, scope: props.today, patch: { estimateMinutes: minutes } }, { onSettled: () => (sending.current = undefined) });
  };
  return (
    <ul aria-label="Today’s tasks" className="divide-y divide-border">
      {props.list.map((task) => (
        <TaskRow key={task.id} task={task} tag={props.tag}>
          <EstimateField task={task} onCommit={commit} />
        </TaskRow>
      ))}
    </ul>
  );
}

/** The field starts from the task's estimate each time the row is shown and is not refreshed while it shows. */
function EstimateField({ task, onCommit }: { task: Task; onCommit: (task: Task, text: string, sending: { current: number | null | undefined }) => void }) {
  // An estimate of 90 starts as "90" and null as an empty field. The initializer is a function, so
  // it runs on the first render of the row only.
  const [text, setText] = useState(() => (task.estimateMinutes === null ? "" : String(task.estimateMinutes)));
  // A ref, because commit has to see the new value at once and a change to it needs no render.
  // Each row owns one, so estimates of different tasks are not compared with each other.
  const sending = useRef<number | null | undefined>(undefined);
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      // Enter commits without moving the focus, so the later blur calls onCommit a second time
      // with the same text.
      if (event.key === "Enter") onCommit(task, event.currentTarget.value, sending);
    },
    [onCommit, task],
  );
  // Typing changes only the local text; blur and Enter are what commit it. A number input reports
  // an empty string when its content isn't a valid number, and commit treats that like a cleared
  // field.
  return (
    <span className="flex shrink-0 items-center gap-1.5 text-sm text-muted-foreground">
      <Input
        type="number"
        inputMode="numeric"
        min={1}
        max={1440}
        placeholder="min"
        aria-label={`Estimate for "${task.title}" (minutes)`}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={(e) => onCommit(task, e.currentTarget.value, sending)}
        onKeyDown={onKeyDown}
        className="h-8 w-20"
      />
      <span aria-hidden="true">min</span>
    </span>
  );
}

export default DailyPlanning;
