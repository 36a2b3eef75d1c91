/*
 * Shows the focus timer and turns its events into writes. Focus waits for the profile and works
 * out the two days the page needs, then mounts FocusView, which picks the timer's subject: the
 * habit named in the address, or else a task chosen from today's list. The timer hook calls back
 * when a focus interval starts, ends or runs out, and those callbacks start a session, end it with
 * its credited minutes and log the habit. Refs carry the session, its task and an interval number
 * between callbacks, so a slow server answer cannot attach itself to a later interval.
 */
import type { FocusSession, Task } from "@velnoria/shared/schemas/planning";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { habitSettingsOf, type User } from "@velnoria/shared/schemas/user";
import { habitDayInTz, todayInTz } from "@velnoria/shared/time";
import { useMemo, useRef, useState, type ReactNode } from "react";
import { Link, useSearchParams } from "react-router";
import { track } from "../../lib/analytics/index.ts";
import { useMe } from "../../lib/resources/me.ts";
import { useTasks } from "../../lib/tasks/index.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { ErrorState } from "../../lib/ui/ErrorState.tsx";
import { formatMinutes } from "../../lib/ui/format-duration.ts";
import { ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { useHabitStrip, useLogHabit } from "../habits/index.ts";
import { useEndFocusSession, useStartFocusSession } from "./focus-sessions.ts";
import {
  completedCountText,
  creditedMinutes,
  focusTimerConfig,
  formatClock,
  openFocusTasks,
  phaseLabel,
  secondsLeft,
  type FocusTimerState,
} from "./focus-timer.ts";
import { systemFocusClock, useFocusTimer, type FocusClock } from "./use-focus-timer.ts";

/**
 * Shown both when the profile fails to load and when its days cannot be computed.
 */
export const PROFILE_ERROR = "Could not load your profile. Check your connection and try again.";
const HABIT_DESCRIPTION = "Stay with it. The timer logs the habit when it ends.";
const RUNNING_DESCRIPTION = "Stay with one thing. The timer is running.";
const IDLE_DESCRIPTION = "A Pomodoro timer tied to the task you’re working on.";

/**
 * Loading, error and loaded states share this frame, so the heading stays in place as one replaces
 * another.
 */
function FocusPageFrame({ description, children }: { description?: string; children: ReactNode }) {
  return (
    <div className="mx-auto max-w-2xl px-6 py-8 md:px-10">
      <PageHeader title="Focus" description={description} />
      <div className="mt-6 space-y-6">{children}</div>
    </div>
  );
}

interface FocusDays {
  /**
   * Picks the task list, and names the day whose lists receive a finished session's minutes.
   */
  today: string;
  /**
   * The day the habit is looked up in and logged for. It depends on the user's rollover hour, so
   * keep it apart from today.
   */
  habitDay: string;
}

/**
 * Both days come from the same instant, so they cannot disagree about the moment they describe. If
 * either calculation throws, the result is null, which Focus turns into the profile error instead
 * of letting the render fail.
 */
function focusDays(me: User, now: number): FocusDays | null {
  try {
    return { today: todayInTz(now, me.timezone), habitDay: habitDayInTz(now, me.timezone, habitSettingsOf(me).habitRolloverHour) };
  } catch {
    return null;
  }
}

/** The route's screen: the timer, for the task picked below or for the habit in the address. */
export function Focus({ clock = systemFocusClock }: { clock?: FocusClock }) {
  const me = useMe();
  // The days are fixed when the profile arrives; a run that crosses midnight keeps its day.
  const days = useMemo(() => (me.data ? focusDays(me.data, clock.now()) : null), [me.data, clock]);
  if (me.isPending) {
    return (
      <FocusPageFrame>
        <ListLoadingState />
      </FocusPageFrame>
    );
  }
  // Tested after the pending state, so missing data here means the load has finished without a
  // profile.
  if (!me.data || !days) {
    return (
      <FocusPageFrame>
        <ErrorState message={PROFILE_ERROR} />
      </FocusPageFrame>
    );
  }
  // The timer hooks live in a separate component because hooks cannot follow the early returns
  // above. FocusView can therefore rely on a loaded profile and valid days from its first render.
  return <FocusView me={me.data} days={days} clock={clock} />;
}

interface FocusedHabitInfo {
  id: string;
  stackId: string | null;
  /**
   * Null, zero or a negative length falls back to the profile's focus length in focusTimerConfig.
   */
  durationMinutes: number | null;
  text: string;
  emoji: string;
  /**
   * The stack's time window, used here for the analytics event alone; null without a known stack.
   */
  window: string | null;
}

/**
 * Returns null when the address has no habitId, while the strip has no data, and when the habit is
 * not in that day's strip. In all three cases the page offers the task picker.
 */
function useFocusedHabit(habitDay: string): FocusedHabitInfo | null {
  const [params] = useSearchParams();
  const habitId = params.get("habitId");
  const stackParam = params.get("stackId");
  // The range starts and ends on the same day, so one day's strip is requested; without a habit in
  // the address the hook gets null instead of a range.
  const strip = useHabitStrip(habitId ? { from: habitDay, to: habitDay } : null);
  const data = strip.data;
  return useMemo(() => {
    if (!habitId || !data) return null;
    const habit = data.habits.find((h) => h.id === habitId);
    if (!habit) return null;
    // The stack in the address wins over the habit's own, so the log names the stack the user came
    // through.
    const stackId = stackParam || habit.stackId || null;
    // An unknown stack id costs only the time window; stackId itself is still passed on to the
    // habit log.
    const stack = stackId ? data.stacks.find((s) => s.id === stackId) : undefined;
    return {
      id: habit.id,
      stackId,
      durationMinutes: habit.durationMinutes,
      text: habit.intention.trim() || habit.label,
      emoji: habit.emoji,
      window: stack?.timeWindow ?? null,
    };
  }, [habitId, stackParam, data]);
}

function FocusView({ me, days, clock }: { me: User; days: FocusDays; clock: FocusClock }) {
  const habit = useFocusedHabit(days.habitDay);
  // Depends on the duration rather than the habit object, so a refreshed strip with the same
  // duration keeps the same config object.
  const config = useMemo(() => focusTimerConfig(me, habit?.durationMinutes), [me, habit?.durationMinutes]);
  const tasks = useTasks({ date: days.today });
  const [selectedTaskId, setSelectedTaskId] = useState<string | null>(null);
  const startSession = useStartFocusSession();
  const endSession = useEndFocusSession();
  const logHabitWrite = useLogHabit();

  // The current focus interval's session and task, and whether its habit is logged: none of it
  // is drawn, and every answer must find the interval it belongs to.
  const sessionRef = useRef<FocusSession | null>(null);
  const sessionTaskRef = useRef<string | null>(null);
  // Moves on at both the start and the end of a focus interval, so a number captured at the start
  // matches only while that interval is still current.
  const intervalRef = useRef(0);
  const loggedRef = useRef(false);
  const selectedRef = useRef(selectedTaskId);
  // Assigned on every render, so a callback created in an earlier render still reads the latest
  // choice; habitRef works the same way.
  selectedRef.current = selectedTaskId;
  const habitRef = useRef(habit);
  habitRef.current = habit;

  // Called when focus runs out and by the "Done anyway" button. The at argument is the moment of
  // completion, written as both completedAt and enteredAt.
  const logHabit = (at: number) => {
    const focused = habitRef.current;
    if (!focused || loggedRef.current) return;
    // Set before the write is sent, so a second call in the same interval returns early instead of
    // logging the habit twice.
    loggedRef.current = true;
    const instant = new Date(at).toISOString();
    logHabitWrite.mutate({
      habitId: focused.id,
      forDate: days.habitDay,
      status: "done",
      source: "focus",
      viaStackId: focused.stackId,
      focusSessionId: sessionRef.current?.id ?? null,
      completedAt: instant,
      enteredAt: instant,
    });
    track(ANALYTICS_EVENTS.habitCompleted, { source: "focus", window: focused.window, backfill: false, dayOffset: 0 });
  };

  const timer = useFocusTimer(config, clock, {
    // Resets everything tied to the previous interval before the request goes out. The task is
    // copied into its own ref, so the end of the interval credits the task it began with.
    onFocusStarted: (state: FocusTimerState) => {
      const interval = ++intervalRef.current;
      const taskId = selectedRef.current;
      sessionTaskRef.current = taskId;
      sessionRef.current = null;
      loggedRef.current = false;
      if (!state.startedAt) return;
      // A failed start is swallowed and the timer keeps running. sessionRef then stays null, so
      // onFocusEnded has nothing to write.
      startSession
        .mutateAsync({ ...(taskId ? { taskId } : {}), kind: "focus", plannedMinutes: state.plannedMinutes, startedAt: state.startedAt })
        .then((session) => {
          // If this was interval 1 and it has since ended, the counter is already 2 or more and
          // the answer is dropped.
          if (intervalRef.current === interval) sessionRef.current = session;
        })
        .catch(() => {});
    },
    // Takes the session and task out of their refs before clearing them, so each session is ended
    // at most once from here.
    onFocusEnded: (at, awakeMs) => {
      const session = sessionRef.current;
      const taskId = sessionTaskRef.current;
      sessionRef.current = null;
      sessionTaskRef.current = null;
      // Makes a start request still in flight stale: its answer no longer matches and cannot fill
      // sessionRef during the break.
      intervalRef.current++;
      if (!session) return;
      // The credit is the smallest of wall, awake and planned minutes. For 25 planned minutes, 40
      // on the wall clock and 12 min 59 s awake, it is 12.
      endSession.mutate({
        sessionId: session.id,
        taskId,
        plannedDate: days.today,
        body: { endedAt: new Date(at).toISOString(), actualMinutes: creditedMinutes(session, at, awakeMs), completed: true },
      });
    },
    onFocusRanOut: logHabit,
  });

  const { state } = timer;
  // True during breaks too, so Pause and Skip stay available and the task picker stays locked
  // between focus intervals.
  const running = state.phase !== "idle";
  // secondsLeft gives 0 while idle, so the idle clock shows the coming focus length instead: 25
  // minutes become 1500 seconds, drawn as 25:00.
  const remaining = running ? secondsLeft(state, timer.now) : config.focusMin * 60;
  const description = habit ? HABIT_DESCRIPTION : running ? RUNNING_DESCRIPTION : IDLE_DESCRIPTION;
  const taskList = tasks.data ? openFocusTasks(tasks.data) : null;
  // Searches all of today's tasks, not just the open ones, so a picked task that gets completed
  // stays in the panel after it leaves the picker.
  const selected = selectedTaskId ? (tasks.data?.find((t) => t.id === selectedTaskId) ?? null) : null;

  return (
    <FocusPageFrame description={description}>
      <section className="rounded-lg border border-border bg-card p-6 text-center" aria-label="Focus timer">
        <p className="text-sm font-medium text-muted-foreground" aria-label="Timer phase">
          {phaseLabel(state.phase)}
        </p>
        <p role="timer" aria-label="Time remaining" aria-live="off" className="mt-2 font-mono text-6xl font-semibold tabular-nums">
          {formatClock(remaining)}
        </p>
        <p className="mt-2 text-sm text-muted-foreground" aria-label="Completed focus intervals">
          {completedCountText(state.completedFocusCount)}
        </p>
        <div role="group" aria-label="Timer controls" className="mt-6 flex flex-wrap justify-center gap-2">
          {running ? (
            <Button onClick={timer.pause} aria-label="Pause timer">
              Pause
            </Button>
          ) : (
            <Button onClick={timer.start} aria-label="Start focus">
              Start focus
            </Button>
          )}
          <Button variant="outline" onClick={timer.skip} disabled={!running} aria-label="Skip to next interval">
            Skip
          </Button>
          {habit ? (
            <Button
              variant="outline"
              onClick={() => {
                // Logging comes before stopping because onFocusEnded clears sessionRef, and the
                // log takes its session id from there.
                logHabit(clock.now());
                timer.stop();
              }}
            >
              Done anyway
            </Button>
          ) : null}
        </div>
      </section>

      {habit ? (
        <section aria-label="Focused habit" className="rounded-lg border border-border p-4">
          <p className="text-4xl" aria-hidden="true">
            {habit.emoji}
          </p>
          <p className="mt-2 line-clamp-3 font-medium">{habit.text}</p>
          <p className="mt-2 text-sm text-muted-foreground">
            Focusing on a habit.{" "}
            <Link to="/focus" className="underline underline-offset-2">
              Pick a task instead
            </Link>
          </p>
        </section>
      ) : (
        <>
          <section aria-label="Focused task" className="rounded-lg border border-border p-4">
            {selected ? (
              <>
                <p className="line-clamp-3 font-medium">{selected.title}</p>
                <p className="mt-1 text-sm text-muted-foreground" aria-label="Accumulated actual time">
                  {formatMinutes(selected.actualMinutes)} logged
                </p>
              </>
            ) : (
              <p className="text-sm text-muted-foreground">Pick a task below to focus on (optional).</p>
            )}
          </section>
          <section aria-label="Choose a task to focus on">
            <h2 className="mb-2 text-base font-semibold">Today’s tasks</h2>
            {tasks.isPending ? (
              <ListLoadingState />
            ) : tasks.isError || !taskList ? (
              <ErrorState message="Could not load today’s tasks." />
            ) : taskList.length === 0 ? (
              <EmptyState title="No tasks for today" body="Plan a few tasks for today, then come back to focus on one." />
            ) : (
              <FocusTaskPicker tasks={taskList} selectedId={selectedTaskId} disabled={running} onSelect={setSelectedTaskId} />
            )}
          </section>
        </>
      )}
    </FocusPageFrame>
  );
}

/**
 * Holds no selection of its own: the checked radio follows selectedId, and a change goes up
 * through onSelect. The caller handles the loading, error and empty cases, so the list here has at
 * least one task.
 */
function FocusTaskPicker({
  tasks,
  selectedId,
  disabled,
  onSelect,
}: {
  tasks: Task[];
  selectedId: string | null;
  /**
   * Locks the choice for the whole run, breaks included, so the next focus interval starts with
   * the same task.
   */
  disabled: boolean;
  onSelect: (id: string) => void;
}) {
  return (
    <div role="radiogroup" aria-label="Today’s tasks" className="divide-y divide-border rounded-lg border border-border">
      {tasks.map((task) => (
        <label key={task.id} className="flex cursor-pointer items-center gap-3 px-4 py-3 has-[:disabled]:cursor-not-allowed has-[:disabled]:opacity-70">
          <input
            type="radio"
            name="focus-task"
            value={task.id}
            checked={selectedId === task.id}
            disabled={disabled}
            onChange={() => onSelect(task.id)}
            className="size-4 accent-primary"
          />
          <span className="min-w-0 flex-1 truncate">{task.title}</span>
          <span className="text-sm text-muted-foreground">{formatMinutes(task.actualMinutes)}</span>
        </label>
      ))}
    </div>
  );
}
