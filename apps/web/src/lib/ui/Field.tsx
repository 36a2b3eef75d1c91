import { useId, type ReactNode } from "react";
import { Label } from "./Label.tsx";
import { mergeClassNames } from "./merge-class-names.ts";

/** What a field's control takes so that its label, hint and error reach assistive tech. */
export interface FieldControlProps {
  id: string;
  "aria-describedby"?: string;
  "aria-invalid"?: true;
}

export interface FieldProps {
  label: ReactNode;
  /** The control, handed the ids and states that tie it to the label, hint and error. */
  children: (control: FieldControlProps) => ReactNode;
  /** The control's id; one is made up when none is given. The hint and error ids derive from it. */
  id?: string;
  hint?: ReactNode;
  /** Shown under the control, announced, and marks the control invalid; nothing when null. */
  error?: string | null;
  className?: string;
  labelClassName?: string;
}

/** A labelled form control with its hint and error, wired by ids for screen readers. */
export function Field({ label, children, id, hint, error, className, labelClassName }: FieldProps) {
  const madeUp = useId();
  const controlId = id ?? madeUp;
  const hintId = hint !== undefined ? `${controlId}-hint` : undefined;
  const errorId = error ? `${controlId}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(" ") || undefined;
  const control: FieldControlProps = { id: controlId };
  if (describedBy) control["aria-describedby"] = describedBy;
  if (error) control["aria-invalid"] = true;
  return (
    <div className={mergeClassNames("flex flex-col gap-1.5", className)}>
      <Label htmlFor={controlId} className={labelClassName}>
        {label}
      </Label>
      {children(control)}
      {hint !== undefined && (
        <p id={hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} role="alert" className="text-sm text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}
