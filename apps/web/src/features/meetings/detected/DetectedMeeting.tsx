// The detected-meeting card, shown by the desktop shell in a small floating window of its own
// that never takes the focus: "Take notes", "Dismiss", and a bar counting down to dismissal.
import { Mic } from "lucide-react";
import { useEffect, useState } from "react";
import { Navigate, useSearchParams } from "react-router";
import { desktopBridge } from "../../../lib/desktop-bridge.ts";
import { AppMark } from "../../../lib/ui/AppMark.tsx";
import { Button } from "../../../lib/ui/Button.tsx";

export const DETECTED_DEFAULT_MS = 30_000;

/** The countdown from the address: 30 s when absent, zero or not a number. */
export function countdownMs(raw: string | null): number {
  // Number("") is 0, so an empty parameter also ends at the default, as "0", "abc" and "-5" do,
  // while "12000" gives 12000.
  const ms = raw === null ? NaN : Number(raw);
  return Number.isFinite(ms) && ms > 0 ? ms : DETECTED_DEFAULT_MS;
}

/** The window is transparent around the card: the page's own backgrounds go while it shows. */
function useTransparentPage(): void {
  // Inline styles win over ordinary stylesheet rules, so setting them here hides the page's
  // background. The earlier inline values are kept for the life of the mount and written back on
  // unmount.
  useEffect(() => {
    const html = document.documentElement.style;
    const body = document.body.style;
    const before = { html: html.background, body: body.background };
    html.background = "transparent";
    body.background = "transparent";
    return () => {
      html.background = before.html;
      body.background = before.body;
    };
  }, []);
}

/**
 * The check for a bridge sits apart from the card so that the card's hooks run only inside the
 * shell. The redirect replaces the history entry, so going back does not return to this address.
 */
export function DetectedMeeting() {
  const bridge = desktopBridge();
  if (!bridge) return <Navigate to="/home" replace />;
  return <DetectedCard recording={bridge.recording} />;
}

function DetectedCard({ recording }: { recording: NonNullable<ReturnType<typeof desktopBridge>>["recording"] }) {
  const [params] = useSearchParams();
  // With || an empty "app=" falls back too, where ?? would leave the name blank.
  const app = params.get("app") || "a meeting";
  // This length only drives the bar's animation; no timer here dismisses the card when the bar
  // runs out.
  const ms = countdownMs(params.get("ms"));
  const [closing, setClosing] = useState(false);
  useTransparentPage();

  // The value returned by the subscription becomes the effect's cleanup. When the seam or the
  // method is absent the result is undefined, which React takes as nothing to clean up.
  useEffect(() => recording?.onDetectedClosing?.(() => setClosing(true)), [recording]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") recording?.dismissDetected?.();
    };
    // Listening on window catches Escape whichever element of the page has the focus, even when
    // none has.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [recording]);

  return (
    <div className="fixed inset-2 flex">
      <section
        aria-label={`Meeting detected in ${app}`}
        data-closing={closing ? "" : undefined}
        className={
          "relative flex flex-1 flex-col justify-center gap-2 overflow-hidden rounded-xl border border-border bg-popover px-3 py-2.5 " +
          "text-popover-foreground shadow-[0_8px_24px_rgb(0_0_0/0.18)] " +
          (closing ? "motion-safe:animate-detected-out" : "motion-safe:animate-detected-in")
        }
      >
        <p className="flex min-w-0 items-center gap-2 text-sm">
          <AppMark size={15} className="shrink-0" />
          <span className="truncate">
            Meeting detected in <span className="font-semibold">{app}</span>
          </span>
        </p>
        <div className="flex items-center gap-2">
          <Button size="sm" className="flex-1" onClick={() => recording?.acceptDetected?.()}>
            <Mic aria-hidden="true" className="size-4" />
            Take notes
          </Button>
          <Button size="sm" variant="ghost" onClick={() => recording?.dismissDetected?.()}>
            Dismiss
          </Button>
        </div>
        <div
          aria-hidden="true"
          data-testid="detected-countdown"
          className="absolute inset-x-0 bottom-0 h-0.5 origin-left bg-primary"
          style={{ animation: `detected-countdown ${ms}ms linear forwards` }}
        />
      </section>
    </div>
  );
}

export default DetectedMeeting;
