/*
 * Renders a three-step stepper that closes the day: review today's tasks, move the open ones on,
 * then write a reflection and give a rating. DailyShutdown obtains the profile and day, and
 * ShutdownStepper holds the queries, the two mutations and the form fields. Today's list is split
 * once into finished and still open, and the first two steps both draw on that split. Rescheduling
 * is sent as soon as a button is pressed, whereas the reflection and rating are sent together when
 * the shutdown is finished. No step has to be completed before another can be opened.
 */
import { sortByPosition } from "@velnoria/shared/ordering";
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import type { Task } from "@velnoria/shared/schemas/planning";
import type { DailyShutdownRecord } from "@velnoria/shared/schemas/rituals";
import { Archive, CalendarPlus, Check, Circle, CircleCheck } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { track } from "../../lib/analytics/index.ts";
import { useMe } from "../../lib/resources/me.ts";
import { useDailyShutdown, useRescheduleIncomplete, useUpdateDailyShutdown } from "./data/index.ts";
import { useTasks } from "../../lib/tasks/index.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";
import { formatLongDate } from "./format-long-date.ts";
import { listState } from "./list-state.ts";
import { useRecordField, useTakeRecordOnce } from "./record-form.ts";
import { CompletedBadge, RitualPage, StepFooter, StepPanel, TaskTitle } from "./ritual-parts.tsx";
import { useRitualDay, type RitualDay } from "./ritual-day.ts";
import { RitualStepNav } from "./RitualStepNav.tsx";
import { StarRating } from "./StarRating.tsx";

/**
 * The order sets the sequence of steps, and the step state below indexes this array. A panel is
 * shown by comparing its key, so a renamed key must be changed in both places.
 */
export const SHUTDOWN_STEPS = [
  { key: "review", label: "Review" },
  { key: "carry", label: "Carry forward" },
  { key: "reflect", label: "Reflect" },
] as const;

export function DailyShutdown() {
  const me = useMe();
  const day = useRitualDay(me.data);
  return (
    <RitualPage profile={me} value={day} title="Daily shutdown" description="Close out the day and carry the rest forward.">
      {(value) => <ShutdownStepper day={value} />}
    </RitualPage>
  );
}

/**
 * The fields are kept here, above the panels, so the text and rating outlast the Reflect panel,
 * which unmounts when another step is opened.
 */
function ShutdownStepper({ day }: { day: RitualDay }) {
  // Tomorrow and the ISO week come from the same day value as today, so the date on the button and
  // the one given to the reschedule call can't differ.
  const { today, tomorrow, isoWeek } = day;
  const tasksQuery = useTasks({ date: today });
  const recordQuery = useDailyShutdown(today);
  const reschedule = useRescheduleIncomplete();
  const finish = useUpdateDailyShutdown();

  const [step, setStep] = useState(0);
  const reflection = useRecordField("");
  // Null means not rated yet, and it is also what is sent if the user finishes without choosing a
  // star.
  const rating = useRecordField<number | null>(null);
  // The two fields are filled separately, so an edited one keeps the user's value while an
  // untouched one takes the record's. With typed text and no rating, a record rated 5 that arrives
  // later sets only the stars. A missing record doesn't use up the single take.
  useTakeRecordOnce<DailyShutdownRecord>(recordQuery.data, (record) => {
    reflection.take(record.reflection ?? "");
    rating.take(record.rating);
  });

  const todayList = useMemo(() => sortByPosition(tasksQuery.data ?? []), [tasksQuery.data]);
  // Only planned tasks are open and only done ones finished, so a cancelled task is in neither
  // list. A day holding nothing else counts as empty in Review and has nothing to carry.
  const stillOpen = todayList.filter((t) => t.status === "planned");
  const finished = todayList.filter((t) => t.status === "done");
  const completed = recordQuery.data?.status === "completed";
  const state = listState(tasksQuery);

  // Passes today's whole list, done and cancelled tasks included, and not just the open ones
  // shown. The hook gets one target for all of them, so there is one mutation however many tasks
  // are open.
  const moveAll = (target: "tomorrow" | "backlog") => reschedule.mutate({ date: today, target, tomorrow, isoWeek, sourceTasks: todayList });
  // Finishing needs neither field: blank text becomes null and an unset rating stays null. "
  // Better  " is sent as "Better". The event is tracked only after the server has accepted the
  // update.
  const finishShutdown = () =>
    finish.mutate(
      { date: today, patch: { status: "completed", reflection: reflection.value.trim() || null, rating: rating.value } },
      { onSuccess: () => track(ANALYTICS_EVENTS.shutdownCompleted) },
    );

  // Safe to assert only while step is a valid index; Back and Next clamp it to 0 through 2, and
  // the step navigation must pass an index within that range too.
  const current = SHUTDOWN_STEPS[step]!;
  // Null once the tasks can be shown, which is what lets the Review and Carry panels write it
  // before ?? with their content after it. A loading or error element isn't null and so takes the
  // content's place. Reflect doesn't use it, so that step works even when the tasks fail to load.
  const tasksUnavailable =
    state === "loading" ? <ListLoadingState /> : state === "error" ? <ListErrorState message="Could not load today’s tasks." onRetry={() => tasksQuery.refetch()} /> : null;

  return (
    <>
      <PageHeader title="Daily shutdown" description={formatLongDate(today)} aside={completed ? <CompletedBadge /> : undefined} />
      <RitualStepNav steps={SHUTDOWN_STEPS} current={current.key} label="Shutdown steps" onChoose={setStep} />
      {current.key === "review" && (
        <StepPanel heading="How did today go?" description="A look at what you finished and what’s still open.">
          {tasksUnavailable ??
            (finished.length === 0 && stillOpen.length === 0 ? (
              <EmptyState title="Nothing planned today" body="There were no tasks scheduled for today." />
            ) : (
              <div className="flex flex-col gap-5">
                <TaskSection id="shutdown-completed" name="Completed today" heading={`Completed (${finished.length})`} icon={<CircleCheck aria-hidden="true" className="size-4" />}>
                  {finished.length === 0 ? <p className="text-sm text-muted-foreground">Nothing finished yet today.</p> : <TaskLines tasks={finished} done />}
                </TaskSection>
                <TaskSection id="shutdown-open" name="Incomplete today" heading={`Still open (${stillOpen.length})`} icon={<Circle aria-hidden="true" className="size-4" />}>
                  {stillOpen.length === 0 ? <p className="text-sm text-muted-foreground">Everything planned got done. Nice.</p> : <TaskLines tasks={stillOpen} />}
                </TaskSection>
              </div>
            ))}
        </StepPanel>
      )}
      {current.key === "carry" && (
        <StepPanel heading="Carry the rest forward" description="Move everything that’s still open to tomorrow, or back to your backlog.">
          {tasksUnavailable ??
            (stillOpen.length === 0 ? (
              <EmptyState title="Nothing to carry" body="You finished everything planned for today. Nothing to reschedule." />
            ) : (
              <div className="flex flex-col gap-4">
                <TaskLines tasks={stillOpen} label="Tasks to carry forward" />
                <div role="group" aria-label="Reschedule incomplete tasks" className="flex flex-wrap gap-2">
                  <Button variant="outline" disabled={reschedule.isPending} onClick={() => moveAll("tomorrow")}>
                    <CalendarPlus aria-hidden="true" className="size-4" />
                    {`Move all to ${formatLongDate(tomorrow)}`}
                  </Button>
                  <Button variant="ghost" disabled={reschedule.isPending} onClick={() => moveAll("backlog")}>
                    <Archive aria-hidden="true" className="size-4" />
                    Move all to backlog
                  </Button>
                </div>
                <p className="text-sm text-muted-foreground">Moving to tomorrow is a carryover (counted in your weekly stats); moving to the backlog is not.</p>
              </div>
            ))}
        </StepPanel>
      )}
      {current.key === "reflect" && (
        <StepPanel heading="Reflect on the day" description="A short note and a rating help you notice patterns over time.">
          <div className="flex flex-col gap-2">
            <Field id="shutdown-reflection" label="Reflection">
              {(control) => (
                <Textarea
                  {...control}
                  name="Reflection"
                  maxLength={5000}
                  placeholder="What went well? What got in the way? What will you carry into tomorrow?"
                  value={reflection.value}
                  onChange={(e) => reflection.edit(e.target.value)}
                />
              )}
            </Field>
            <span className="mt-3 text-sm font-semibold text-muted-foreground">
              Rate your day
            </span>
            <StarRating label="Rate your day" value={rating.value} onChange={rating.edit} />
            {completed && <p className="mt-2 text-sm text-muted-foreground">Shutdown already completed for today.</p>}
          </div>
        </StepPanel>
      )}
      <StepFooter
        step={step}
        last={SHUTDOWN_STEPS.length - 1}
        onBack={() => setStep((s) => Math.max(0, s - 1))}
        onNext={() => setStep((s) => Math.min(SHUTDOWN_STEPS.length - 1, s + 1))}
        finish={{ label: "Finish shutdown", doneLabel: "Shutdown complete", done: completed, pending: finish.isPending, onFinish: finishShutdown }}
      />
    </>
  );
}

/**
 * The section is named by the fixed name, while the heading with its count only describes it. The
 * region therefore keeps its name when the heading goes from "Still open (2)" to "Still open (0)".
 * The id must be unique on the page, as the heading's id is built from it.
 */
function TaskSection({ id, name, heading, icon, children }: { id: string; name: string; heading: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={name} aria-describedby={`${id}-heading`}>
      <h3 id={`${id}-heading`} className="mb-2 flex items-center gap-2 text-sm font-semibold">
        {icon}
        {heading}
      </h3>
      {children}
    </section>
  );
}

/**
 * The done flag sets the icon and title style for the whole list and isn't read from each task, so
 * callers must pass tasks that are all finished or all open. Without a label React leaves the
 * aria-label attribute out.
 */
function TaskLines({ tasks, done = false, label }: { tasks: readonly Task[]; done?: boolean; label?: string }) {
  return (
    <ul aria-label={label} className="divide-y divide-border">
      {tasks.map((task) => (
        <li key={task.id} className="flex items-center gap-3 py-2">
          {done ? <Check aria-hidden="true" className="size-4 text-primary" /> : <Circle aria-hidden="true" className="size-4 text-muted-foreground" />}
          <TaskTitle title={task.title} done={done} />
        </li>
      ))}
    </ul>
  );
}

export default DailyShutdown;
