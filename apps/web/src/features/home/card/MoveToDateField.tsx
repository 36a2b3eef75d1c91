import { useId, useRef, useState, type KeyboardEvent } from "react";
import { mergeClassNames } from "../../../lib/ui/merge-class-names.ts";
import { MOVE_DATE_MESSAGE, plausibleMoveDate } from "./card-format.ts";

export interface MoveToDateFieldProps {
  id: string;
  /** The card's date: the field's first value, and a commit of it moves nothing. */
  date: string;
  onMove: (date: string) => void;
}

// Keys that edit the field's segments rather than commit it.
const COMMIT_KEYS = new Set(["Enter", "Tab", "Escape"]);

/**
 * The "Move to" date. Typing a date passes through values that are dates too (the year 0002,
 * 0020, 0202 on its way to 2027), so a typed value moves the task only when committed — Enter
 * or leaving the field — while a pick from the browser's calendar moves it at once.
 */
export function MoveToDateField({ id, date, onMove }: MoveToDateFieldProps) {
  const [value, setValue] = useState(date);
  const [invalid, setInvalid] = useState(false);
  const typing = useRef(false);
  const committed = useRef(false);
  const messageId = useId();

  const commit = (text: string) => {
    if (committed.current || text === "") return;
    const target = plausibleMoveDate(text);
    if (!target) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    if (target === date) return;
    committed.current = true;
    onMove(target);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      commit(event.currentTarget.value);
      return;
    }
    if (!COMMIT_KEYS.has(event.key)) typing.current = true;
  };

  return (
    <span className="flex flex-col gap-1">
      <input
        id={id}
        type="date"
        value={value}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? messageId : undefined}
        onKeyDown={onKeyDown}
        onPointerDown={() => {
          typing.current = false;
        }}
        onChange={(event) => {
          const next = event.target.value;
          setValue(next);
          setInvalid(false);
          if (!typing.current) commit(next);
        }}
        onBlur={(event) => {
          if (typing.current) commit(event.target.value);
          typing.current = false;
        }}
        className={mergeClassNames(
          "h-8 rounded-md border border-input bg-background px-2 text-sm text-foreground",
          invalid && "border-destructive",
        )}
      />
      {invalid && (
        <span id={messageId} role="alert" className="text-xs text-destructive">
          {MOVE_DATE_MESSAGE}
        </span>
      )}
    </span>
  );
}
