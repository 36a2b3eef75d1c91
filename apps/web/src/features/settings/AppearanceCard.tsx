/*
 * Offers the theme choices as a row of buttons and passes the pressed one to the theme context,
 * which holds the preference. The card has no state of its own: the filled look and aria-pressed
 * both come from comparing an option with that preference, so what is seen and what a screen
 * reader announces cannot differ.
 */
import { useTheme } from "../../lib/theme/theme-context.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";
import { THEME_OPTIONS } from "./settings-form.ts";

export function AppearanceCard() {
  const { preference, setPreference } = useTheme();
  return (
    <Card>
      <CardHeader>
        <CardTitle>Appearance</CardTitle>
        <CardDescription>How Velnoria looks on this device.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-2">
        <div role="group" aria-label="Theme" className="flex gap-2">
          {THEME_OPTIONS.map((option) => (
            <Button
              key={option.value}
              size="sm"
              variant={preference === option.value ? "default" : "outline"}
              aria-pressed={preference === option.value}
              allowRapidPress
              onClick={() => setPreference(option.value)}
            >
              {option.label}
            </Button>
          ))}
        </div>
        <p className="text-xs text-muted-foreground">Defaults to your system setting. Saved on this device.</p>
      </CardContent>
    </Card>
  );
}
