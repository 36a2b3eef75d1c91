/*
 * Renders a rating as a group of five radio-style buttons. The rating lives in the parent: a click
 * only calls onChange, and the stars change when a new value comes back.
 */
import { Star } from "lucide-react";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";

export interface StarRatingProps {
  /** 1 to 5, or null while none is chosen. */
  value: number | null;
  onChange: (rating: number) => void;
  label: string;
}

const STARS = [1, 2, 3, 4, 5] as const;

/** Five stars to choose one of; a chosen rating can be changed but not cleared. */
export function StarRating({ value, onChange, label }: StarRatingProps) {
  return (
    <div role="radiogroup" aria-label={label} className="flex items-center gap-1">
      {STARS.map((n) => {
        // Filling is cumulative but checking is not: a value of 3 fills stars 1 to 3, while
        // aria-checked is true on star 3 alone. With null, nothing is filled or checked.
        const filled = value !== null && n <= value;
        return (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={value === n}
            aria-label={n === 1 ? "1 star" : `${n} stars`}
            onClick={() => onChange(n)}
            className="rounded-md p-1 outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            <Star
              aria-hidden="true"
              data-filled={filled ? "true" : undefined}
              className={mergeClassNames("size-6", filled ? "fill-amber-500 text-amber-600 dark:fill-amber-400 dark:text-amber-400" : "text-muted-foreground")}
            />
          </button>
        );
      })}
    </div>
  );
}
