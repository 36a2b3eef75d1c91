import type { ResolvedTheme } from "@velnoria/shared/time";
import { Moon, Sun, type LucideIcon } from "lucide-react";
import { useTheme } from "../theme/theme-context.ts";
import { mergeClassNames } from "../ui/merge-class-names.ts";

const CHOICES: readonly { value: ResolvedTheme; label: string; icon: LucideIcon }[] = [
  { value: "dark", label: "Dark", icon: Moon },
  { value: "light", label: "Light", icon: Sun },
];

/**
 * The rail's two-way theme switch. The pressed button is the theme in effect, so while the
 * preference follows the system the system's current look shows pressed; "system" itself is
 * offered only in Settings.
 */
export function ThemeSwitch() {
  const { resolved, setPreference } = useTheme();
  return (
    <div role="group" aria-label="Theme" className="grid grid-cols-2 gap-0.5 rounded-lg bg-muted p-0.5">
      {CHOICES.map(({ value, label, icon: Icon }) => {
        const pressed = resolved === value;
        return (
          <button
            key={value}
            type="button"
            aria-pressed={pressed}
            onClick={() => setPreference(value)}
            className={mergeClassNames(
              "inline-flex h-7 items-center justify-center gap-1.5 rounded-md text-xs font-medium transition-colors",
              "outline-none focus-visible:ring-2 focus-visible:ring-ring",
              pressed
                ? "bg-card text-foreground shadow-sm ring-1 shadow-black/5 ring-border/70 dark:bg-accent dark:ring-input [&_svg]:text-primary"
                : "text-muted-foreground hover:text-foreground",
            )}
          >
            <Icon aria-hidden="true" className="size-3.5" />
            {label}
          </button>
        );
      })}
    </div>
  );
}
