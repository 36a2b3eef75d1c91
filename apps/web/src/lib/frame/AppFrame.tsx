/*
 * Lays out the signed-in page around its children and owns one piece of state: whether the capture
 * dialog is open. The Capture button and the "c" shortcut both set that state, and the dialog's
 * onClose clears it. The survey host and the utility panel are siblings of the page column, so
 * they stay mounted while the page content changes.
 */
import { Plus } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { AcquisitionSurveyHost } from "../acquisition/AcquisitionSurveyHost.tsx";
import { AppMark } from "../ui/AppMark.tsx";
import { CaptureSlot } from "./CaptureSlot.tsx";
import { Button } from "../ui/Button.tsx";
import { useKeyboardShortcuts } from "../ui/use-keyboard-shortcuts.ts";
import { accountSignOutSteps } from "./account-steps.ts";
import { FrameNotices } from "./frame-notices.tsx";
import { RailNav } from "./RailNav.tsx";
import { SignOutButton } from "./SignOutButton.tsx";
import { SyncStatusPill } from "./SyncStatusPill.tsx";
import { ThemeSwitch } from "./ThemeSwitch.tsx";
import { UtilityPanel } from "./UtilityPanel.tsx";

/**
 * The signed-in frame: the rail (a strip across the top in narrow browser windows), the page
 * column, and the utility panel. Only the page area scrolls.
 */
export function AppFrame({ children }: { children?: ReactNode }) {
  const [captureOpen, setCaptureOpen] = useState(false);
  // Memoised so the hook receives the same object on every render. The dependency list can be
  // empty because React keeps a state setter's identity stable; a handler that reads props or
  // state would have to list them, or it would see stale values.
  const shortcuts = useMemo(
    () => ({
      c: (event: KeyboardEvent) => {
        // Cancels the browser's own handling of the key, so the press that opens the dialog does
        // nothing else.
        event.preventDefault();
        setCaptureOpen(true);
      },
    }),
    [],
  );
  useKeyboardShortcuts(shortcuts);

  // The outer box is fixed to the viewport height and hides overflow, which leaves scrolling to
  // main. The min-h-0 classes on the column and on main are needed for that: a flex item otherwise
  // refuses to shrink below its content, and long pages would be cut off instead of scrolling.
  // CaptureSlot is mounted only while open, so its local state starts fresh each time.
  return (
    <div className="flex h-dvh flex-col overflow-hidden bg-background text-foreground md:flex-row">
      <nav
        aria-label="Main"
        className="flex shrink-0 items-center gap-3 border-b border-border bg-card/50 px-3 py-2 md:w-56 md:flex-col md:items-stretch md:gap-0 md:overflow-y-auto md:border-r md:border-b-0 md:px-3 md:pt-3 md:pb-3"
      >
        <div className="flex shrink-0 items-center gap-2 md:h-8 md:px-2.5">
          <AppMark size={24} className="text-primary" />
          <span className="text-[15px] font-bold tracking-tight">Velnoria</span>
        </div>

        <div className="flex min-w-0 flex-1 items-center gap-3 md:mt-4 md:flex-none md:flex-col md:items-stretch md:gap-0">
          <Button
            size="sm"
            className="h-8 shrink-0 gap-2 px-3 text-sm shadow-sm shadow-primary/20 md:w-full md:justify-start md:px-2.5"
            onClick={() => setCaptureOpen(true)}
          >
            <Plus aria-hidden="true" className="size-4" />
            Capture
            <kbd
              aria-hidden="true"
              className="ml-auto hidden rounded border border-primary-foreground/25 px-1.5 font-sans text-[11px] leading-4 font-medium text-primary-foreground/80 md:inline"
            >
              C
            </kbd>
          </Button>
          <div aria-hidden="true" className="my-3 hidden h-px bg-border md:block" />
          <div className="min-w-0 flex-1 overflow-x-auto md:overflow-visible">
            <RailNav />
          </div>
        </div>

        <div className="mt-auto hidden flex-col gap-1.5 pt-4 md:flex">
          <ThemeSwitch />
          <SignOutButton steps={accountSignOutSteps} />
        </div>
      </nav>

      <div className="relative flex min-h-0 min-w-0 flex-1 flex-col">
        <SyncStatusPill />
        <FrameNotices />
        <main className="min-h-0 flex-1 overflow-y-auto">{children}</main>
      </div>

      <UtilityPanel />
      {captureOpen && <CaptureSlot onClose={() => setCaptureOpen(false)} />}
      <AcquisitionSurveyHost />
    </div>
  );
}
