/*
 * Shows the weekly planning page: objectives, notes and a seven-day view for assigning backlog
 * tasks. The profile gives the week, and WeekPlan passes it to three cards. Objectives are loaded
 * in WeekPlan because the page header and the objectives card both show their count, while the
 * notes and week cards load their own data. Changes go out through mutation hooks, and the lists
 * are drawn from query data. Local state holds only what is being typed or chosen.
 */
import { useQueryClient } from "@tanstack/react-query";
import { sortByPosition } from "@velnoria/shared/ordering";
import type { Task } from "@velnoria/shared/schemas/planning";
import type { WeeklyObjective, WeeklyPlan } from "@velnoria/shared/schemas/rituals";
import type { User } from "@velnoria/shared/schemas/user";
import { isoWeekDays } from "@velnoria/shared/time";
import { CalendarRange, Check, NotebookPen, Plus, Target, Trash2 } from "lucide-react";
import { useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from "react";
import { useMe } from "../../lib/resources/me.ts";
import {
  useCreateWeeklyObjective,
  useDeleteWeeklyObjective,
  useUpdateWeeklyObjective,
  useUpdateWeeklyPlan,
  useWeeklyObjectives,
  useWeeklyPlan,
} from "./data/index.ts";
import { readTasks, useDayTasksFromWeek, useMoveTask, useTasks } from "../../lib/tasks/index.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { Checkbox } from "../../lib/ui/Checkbox.tsx";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { ChoiceChips } from "../../lib/ui/ChoiceChips.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { Textarea } from "../../lib/ui/Textarea.tsx";
import { formatIsoWeekLabel } from "./format-iso-week.ts";
import { listState } from "./list-state.ts";
import { useRecordField, useTakeRecordOnce } from "./record-form.ts";
import { RitualPage } from "./ritual-parts.tsx";
import { useRitualDay } from "./ritual-day.ts";

interface RitualWeek {
  /**
   * In the form "2026-W11"; it keys the objectives and the plan.
   */
  isoWeek: string;
  days: string[];
  /**
   * Written as YYYY-MM-DD like the entries of days, so plain string comparison puts dates in
   * order: "2026-03-10" < "2026-03-11" marks Tuesday as past.
   */
  today: string;
}

/** The week, in the profile's zone; read once per profile record like the daily rituals' day. */
function useRitualWeek(profile: User | undefined): RitualWeek | null {
  const day = useRitualDay(profile);
  // Null until both the profile and its day are known. The memo keeps the same object between
  // renders while neither has changed.
  return useMemo(() => (day && profile ? { isoWeek: day.isoWeek, days: isoWeekDays(day.isoWeek, profile.timezone), today: day.today } : null), [day, profile]);
}

export function WeeklyPlanning() {
  const me = useMe();
  // While the profile is loading its data is undefined and the week is null; RitualPage is given
  // both and calls its child with a week that is set.
  const week = useRitualWeek(me.data);
  return (
    <RitualPage profile={me} value={week} title="Weekly plan" description="Set the objectives that should shape your week." wide>
      {(value) => <WeekPlan week={value} />}
    </RitualPage>
  );
}

/**
 * Kept apart from WeeklyPlanning so that its queries run with a real week and need no null case.
 */
function WeekPlan({ week }: { week: RitualWeek }) {
  const { isoWeek } = week;
  const objectivesQuery = useWeeklyObjectives(isoWeek);
  // Missing data counts as an empty list, so no progress figure shows while loading.
  const objectives = useMemo(() => sortByPosition(objectivesQuery.data ?? []), [objectivesQuery.data]);
  // Counted once and passed down, so the header and the card cannot disagree.
  const done = objectives.filter((o) => o.status === "done").length;
  return (
    <>
      <PageHeader
        title="Weekly plan"
        description={formatIsoWeekLabel(isoWeek)}
        aside={
          objectives.length > 0 ? (
            <span aria-label="Objective progress" className="text-sm font-semibold tabular-nums">
              {`${done}/${objectives.length} objectives`}
            </span>
          ) : undefined
        }
      />
      <div className="flex flex-col gap-5">
        <ObjectivesCard isoWeek={isoWeek} objectives={objectives} done={done} state={listState(objectivesQuery)} />
        <NotesCard isoWeek={isoWeek} />
        <WeekGlanceCard week={week} />
      </div>
    </>
  );
}

/**
 * The shared frame of the three cards. The id must be unique on the page: "weekly-notes" gives the
 * heading id "weekly-notes-heading", which names the region for assistive technology.
 */
function SectionCard(props: { id: string; icon: ReactNode; heading: string; description: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <Card role="region" aria-labelledby={`${props.id}-heading`}>
      <CardHeader className="flex-row items-start justify-between gap-3">
        <div className="min-w-0">
          <CardTitle>
            <h2 id={`${props.id}-heading`} className="flex items-center gap-2 text-base font-semibold">
              {props.icon}
              {props.heading}
            </h2>
          </CardTitle>
          <CardDescription>{props.description}</CardDescription>
        </div>
        {props.aside}
      </CardHeader>
      <CardContent>{props.children}</CardContent>
    </Card>
  );
}

/**
 * The add form shows in each load state; only the list below it changes. Loading and error are
 * tested before the empty case, because a failed load can also leave objectives empty and must not
 * read as "No objectives yet".
 */
function ObjectivesCard({ isoWeek, objectives, done, state }: { isoWeek: string; objectives: WeeklyObjective[]; done: number; state: ReturnType<typeof listState> }) {
  const create = useCreateWeeklyObjective();
  const update = useUpdateWeeklyObjective();
  const remove = useDeleteWeeklyObjective();
  // One flag for all three mutations: while any is pending, adding and deleting are held back.
  // Ticking and rewording are not.
  const busy = create.isPending || update.isPending || remove.isPending;
  const [text, setText] = useState("");

  const add = (event: FormEvent) => {
    event.preventDefault();
    // Enter can submit while the button is disabled. Leaving before the text is read or cleared
    // keeps what was typed for another try.
    if (busy) return;
    const trimmed = text.trim();
    if (trimmed === "") return;
    // Cleared before the request is answered, so a quick second submit finds blank text and stops
    // above.
    setText("");
    create.mutate({ isoWeek, input: { text: trimmed } });
  };

  return (
    <SectionCard
      id="weekly-objectives"
      icon={<Target aria-hidden="true" className="size-4" />}
      heading="Objectives"
      description="The few measurable outcomes that should shape this week."
      aside={
        objectives.length > 0 ? (
          <span aria-label="Objectives completed" className="text-sm font-semibold tabular-nums text-muted-foreground">
            {`${done}/${objectives.length}`}
          </span>
        ) : undefined
      }
    >
      <form onSubmit={add} className="mb-4 flex gap-2">
        <Input
          aria-label="Objective text"
          placeholder="Add an objective for this week…"
          maxLength={1000}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Button type="submit" size="icon" aria-label="Add objective" disabled={busy}>
          <Plus aria-hidden="true" className="size-4" />
        </Button>
      </form>
      {state === "loading" ? (
        <ListLoadingState />
      ) : state === "error" ? (
        <ListErrorState message="Could not load this week’s objectives." />
      ) : objectives.length === 0 ? (
        <EmptyState title="No objectives yet" body="Add a few outcomes that would make this a good week." />
      ) : (
        <ul aria-label="Weekly objectives" className="flex flex-col gap-1">
          {objectives.map((objective) => (
            <ObjectiveRow
              key={objective.id}
              objective={objective}
              busy={busy}
              onToggle={() => update.mutate({ isoWeek, objectiveId: objective.id, patch: { status: objective.status === "done" ? "open" : "done" } })}
              onReword={(next) => update.mutate({ isoWeek, objectiveId: objective.id, patch: { text: next } })}
              onDelete={() => remove.mutate({ isoWeek, objectiveId: objective.id })}
            />
          ))}
        </ul>
      )}
    </SectionCard>
  );
}

interface ObjectiveRowProps {
  objective: WeeklyObjective;
  /**
   * Disables the delete button only; the checkbox and the text field stay usable.
   */
  busy: boolean;
  onToggle: () => void;
  /**
   * Called with trimmed text that is not blank and differs from the saved wording.
   */
  onReword: (text: string) => void;
  onDelete: () => void;
}

function ObjectiveRow({ objective, busy, onToggle, onReword, onDelete }: ObjectiveRowProps) {
  // The draft is what the field shows; seen is the saved wording the draft was last based on.
  // Comparing seen with the prop reveals when the record has changed.
  const [draft, setDraft] = useState(objective.text);
  const [seen, setSeen] = useState(objective.text);
  // The text last sent and not yet seen back: Enter commits and leaves the field, and the blur that
  // follows (or a second Enter) must not send the same change again.
  const sent = useRef<string | null>(null);
  // Runs during render, so the field never paints the old wording after the record changes.
  // Setting seen is what ends it: on the next pass the two are equal. A changed record replaces
  // the draft, even one being edited.
  if (objective.text !== seen) {
    sent.current = null;
    setSeen(objective.text);
    setDraft(objective.text);
  }
  const isDone = objective.status === "done";

  // Called by Enter and by blur, in either case with the draft of the latest render.
  const commit = () => {
    const trimmed = draft.trim();
    // This needs a ref, not state. Enter commits "  Write more " and blurs within the same event,
    // so the second call still sees the old draft; only the ref already holds "Write more" and
    // stops it.
    if (trimmed === sent.current) return;
    // An objective cannot be emptied by rewording: blank text puts the saved wording back, as does
    // " Write " when "Write" is saved.
    if (trimmed === "" || trimmed === objective.text) {
      setDraft(objective.text);
      return;
    }
    sent.current = trimmed;
    // Shows the trimmed text at once, without waiting for the saved record.
    setDraft(trimmed);
    onReword(trimmed);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    commit();
    // Leaving the field fires onBlur, so commit runs a second time here; the check on sent makes
    // that harmless.
    event.currentTarget.blur();
  };

  return (
    <li className="flex items-center gap-3 rounded-lg px-1 py-1">
      <Checkbox checked={isDone} onChange={onToggle} aria-label={`Mark "${objective.text}" ${isDone ? "open" : "done"}`} />
      <Input
        aria-label={`Objective: ${objective.text}`}
        maxLength={1000}
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={commit}
        className={mergeClassNames("h-9 border-transparent bg-transparent shadow-none focus-visible:border-input", isDone && "text-muted-foreground line-through")}
      />
      <Button variant="ghost" size="icon" aria-label={`Delete "${objective.text}"`} disabled={busy} onClick={onDelete}>
        <Trash2 aria-hidden="true" className="size-4" />
      </Button>
    </li>
  );
}

function NotesCard({ isoWeek }: { isoWeek: string }) {
  const planQuery = useWeeklyPlan(isoWeek);
  // The save button sends the trimmed notes alone as the patch, with blank text turned into null,
  // so a plan without notes has one form.
  const save = useUpdateWeeklyPlan();
  // Typed notes are never replaced by a plan record that arrives later: adding the first objective
  // makes an empty plan on the server, and its refetch would otherwise wipe what is in the field.
  const notes = useRecordField("");
  // Null notes fill the field as an empty string, since the text area needs a string value.
  useTakeRecordOnce<WeeklyPlan>(planQuery.data, (plan) => notes.take(plan.notes ?? ""));
  return (
    <SectionCard
      id="weekly-notes"
      icon={<NotebookPen aria-hidden="true" className="size-4" />}
      heading="Notes"
      description="Context, themes, or anything to keep in mind across the week."
    >
      <Field id="weekly-notes-field" label="Weekly notes" labelClassName="sr-only">
        {(control) => (
          <Textarea
            {...control}
            maxLength={5000}
            placeholder="e.g. Protect two deep-work blocks; ship the weekly views."
            value={notes.value}
            onChange={(e) => notes.edit(e.target.value)}
          />
        )}
      </Field>
      <div className="mt-3 flex justify-end">
        <Button variant="outline" size="sm" disabled={save.isPending} onClick={() => save.mutate({ isoWeek, patch: { notes: notes.value.trim() || null } })}>
          <Check aria-hidden="true" className="size-4" />
          {save.isPending ? "Saving…" : "Save notes"}
        </Button>
      </div>
    </SectionCard>
  );
}

/**
 * Midnight UTC is also formatted in UTC, so the weekday belongs to the date itself. Formatted in a
 * zone behind UTC, "2026-03-11" would come out as Tuesday. The language follows the browser's.
 */
const shortWeekday = (date: string) => new Date(`${date}T00:00:00Z`).toLocaleDateString(undefined, { weekday: "short", timeZone: "UTC" });

/**
 * Owns the choice that the day cells share. A chip sets it, each cell gets the chosen task, and a
 * cell reports back: success clears the choice, failure sets it again to the task that did not
 * move.
 */
function WeekGlanceCard({ week }: { week: RitualWeek }) {
  const backlogQuery = useTasks({});
  // Only tasks with backlog status can be picked, in their saved order.
  const assignable = useMemo(() => sortByPosition((backlogQuery.data ?? []).filter((t) => t.status === "backlog")), [backlogQuery.data]);
  // Holds an id rather than the task, so the record is looked up in the current backlog on each
  // render. If the task drops out and later returns, the same id finds it again.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // A choice whose task left the backlog (moved, deleted) is no choice.
  const chosen = assignable.find((t) => t.id === chosenId) ?? null;
  // Covers the backlog only. The day cells load on their own and are shown even if this query
  // fails.
  const state = listState(backlogQuery);

  return (
    <SectionCard
      id="week-glance"
      icon={<CalendarRange aria-hidden="true" className="size-4" />}
      heading="Week at a glance"
      description="Pick a backlog task, then assign it to a day."
    >
      <div className="mb-4">
        {state === "loading" ? (
          <ListLoadingState />
        ) : state === "error" ? (
          <ListErrorState message="Could not load your backlog." />
        ) : assignable.length === 0 ? (
          <p className="text-sm text-muted-foreground">Your backlog is clear — nothing to assign.</p>
        ) : (
          <ChoiceChips
            aria-label="Backlog tasks"
            chipClassName="max-w-60"
            chips={assignable.map((task) => ({ id: task.id, title: task.title, label: <span className="truncate">{task.title}</span> }))}
            value={chosen?.id ?? null}
            onChange={setChosenId}
          />
        )}
      </div>
      <div role="group" aria-label="Week days" className="grid grid-cols-2 gap-2 sm:grid-cols-4 lg:grid-cols-7">
        {week.days.map((date) => (
          <DayCell key={date} date={date} isoWeek={week.isoWeek} past={date < week.today} chosen={chosen} onMoved={() => setChosenId(null)} onFailed={(id) => setChosenId(id)} />
        ))}
      </div>
    </SectionCard>
  );
}

interface DayCellProps {
  date: string;
  isoWeek: string;
  /** A day already over: the next rollover would move an open task planned there to today. */
  past: boolean;
  /**
   * The task picked in the card, or null; without one the cell offers no button and no note about
   * a past day.
   */
  chosen: Task | null;
  onMoved: () => void;
  /**
   * Takes the task's id because the choice may have changed or gone by the time the move fails.
   */
  onFailed: (taskId: string) => void;
}

/**
 * One day of the grid, with its own query, load state and move mutation, so a failed load or a
 * pending move affects this cell alone.
 */
function DayCell({ date, isoWeek, past, chosen, onMoved, onFailed }: DayCellProps) {
  const client = useQueryClient();
  const dayQuery = useDayTasksFromWeek(date);
  const move = useMoveTask();
  // Done tasks stay in the list; nothing is filtered by status.
  const tasks = useMemo(() => sortByPosition(dayQuery.data ?? []), [dayQuery.data]);
  const weekday = shortWeekday(date);
  const state = listState(dayQuery);

  // Positions are read from the cache at the time of the click, which may be newer than the
  // rendered list; that list is the fallback when the cache has none. With these the move can put
  // the task last: a day holding position 5 needs a higher one.
  const assign = (task: Task) =>
    move.mutate(
      { task, fromScope: null, toDate: date, destPositions: (readTasks(client, date) ?? tasks).map((t) => t.position) },
      { onSuccess: onMoved, onError: () => onFailed(task.id) },
    );

  // The date number drops its leading zero: "2026-03-09" is sliced to "09" and shown as 9. With a
  // task chosen, a past day shows a note where the other days show the button.
  return (
    <div className="flex min-h-28 flex-col gap-2 rounded-lg border border-border p-2">
      <div className="flex items-baseline justify-between text-xs font-semibold">
        <span>{weekday}</span>
        <span className="tabular-nums text-muted-foreground">{Number(date.slice(8))}</span>
      </div>
      {state === "loading" ? (
        <div aria-hidden="true" className="h-3 animate-pulse rounded bg-muted" />
      ) : state === "error" ? (
        <p role="alert" className="text-xs text-destructive">
          Couldn’t load.
        </p>
      ) : (
        <ul aria-label={`Tasks on ${weekday}`} className="flex flex-col gap-1 text-xs">
          {tasks.map((task) => (
            <li key={task.id} title={task.title} className="truncate">
              {task.title}
            </li>
          ))}
        </ul>
      )}
      {chosen && past && <p className="text-xs text-muted-foreground">Day has passed</p>}
      {chosen && !past && (
        <Button variant="ghost" size="sm" aria-label={`Assign "${chosen.title}" to ${weekday}`} disabled={move.isPending} onClick={() => assign(chosen)}>
          <Plus aria-hidden="true" className="size-4" />
          Add here
        </Button>
      )}
      <span className="sr-only">{isoWeek}</span>
    </div>
  );
}

export default WeeklyPlanning;
