// The frame the ritual screens share: the header, a step's panel, the footer and the profile gate.
import { ArrowLeft, ArrowRight, Check } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { ListErrorState, ListLoadingState } from "../../lib/ui/ListStates.tsx";

export const PROFILE_LOAD_FAILED_TEXT = "Could not load your profile. Check your connection and try again.";

export function StepPanel({ heading, description, children }: { heading: string; description: string; children: ReactNode }) {
  return (
    <section aria-labelledby="ritual-step-heading" className="rounded-xl border border-border bg-card p-5">
      <h2 id="ritual-step-heading" className="text-lg font-semibold">
        {heading}
      </h2>
      <p className="mt-1 mb-4 text-sm text-muted-foreground">{description}</p>
      {children}
    </section>
  );
}

export function CompletedBadge() {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-secondary px-2.5 py-1 text-xs font-semibold text-secondary-foreground">
      <Check aria-hidden="true" className="size-3.5" />
      Completed
    </span>
  );
}

export interface StepFooterProps {
  step: number;
  last: number;
  onBack: () => void;
  onNext: () => void;
  /** The last step's button. */
  finish: { label: string; doneLabel: string; done: boolean; pending: boolean; onFinish: () => void };
}

export function StepFooter({ step, last, onBack, onNext, finish }: StepFooterProps) {
  return (
    <div className="mt-6 flex items-center justify-between">
      <Button variant="ghost" onClick={onBack} disabled={step === 0}>
        <ArrowLeft aria-hidden="true" className="size-4" />
        Back
      </Button>
      {/* Keyed apart: each button has its own press guard, so "Next" pressed just before does not swallow the first press of the last step's button. */}
      {step < last ? (
        <Button key="next" onClick={onNext}>
          Next
          <ArrowRight aria-hidden="true" className="size-4" />
        </Button>
      ) : (
        <Button key="finish" onClick={finish.onFinish} disabled={finish.pending || finish.done}>
          <Check aria-hidden="true" className="size-4" />
          {finish.done ? finish.doneLabel : finish.label}
        </Button>
      )}
    </div>
  );
}

interface RitualPageProps<T> {
  /** The profile's query: while it loads, the gate shows its loading state. */
  profile: { status: string; fetchStatus: string };
  /** The day or week the screen works on, once the profile gives it. */
  value: T | null;
  title: string;
  description: string;
  wide?: boolean;
  children: (value: T) => ReactNode;
}

/** A ritual screen: its body once the profile gives its day or week, else its header and the profile's state. */
export function RitualPage<T>({ profile, value, title, description, wide = false, children }: RitualPageProps<T>) {
  const loadingProfile = profile.status === "pending" && profile.fetchStatus === "fetching";
  return (
    <div className={wide ? "mx-auto w-full max-w-4xl p-6" : "mx-auto w-full max-w-3xl p-6"}>
      {value !== null ? (
        children(value)
      ) : (
        <>
          <PageHeader title={title} description={description} />
          <ProfileGate status={loadingProfile ? "loading" : "missing"} />
        </>
      )}
    </div>
  );
}

/** What shows in place of the stepper until the profile is there. */
export function ProfileGate({ status }: { status: "loading" | "missing" }) {
  return status === "loading" ? <ListLoadingState /> : <ListErrorState message={PROFILE_LOAD_FAILED_TEXT} />;
}

export function TaskTitle({ title, done = false }: { title: string; done?: boolean }) {
  return <span className={done ? "min-w-0 flex-1 truncate text-muted-foreground line-through" : "min-w-0 flex-1 truncate"}>{title}</span>;
}
