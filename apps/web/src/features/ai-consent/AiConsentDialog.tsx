/*
 * Asks the user to agree to AI processing before a waiting AI action may run. The dialog keeps its
 * own tick and failure state, while the waiting actions live in the prompt store. Allow first
 * records the consent on the server and then calls completeAiConsent, which empties the store and
 * runs the actions. Closing the dialog or pressing "Not now" goes to dismissAiConsent instead,
 * which drops them without sending a grant.
 */
import { Sparkles } from "lucide-react";
import { useId, useState } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { Checkbox } from "../../lib/ui/Checkbox.tsx";
import { ModalDialog } from "../../lib/ui/ModalDialog.tsx";
import { AI_PROCESSORS } from "./consent.ts";
import { useGrantAiConsent } from "./grant.ts";
import { PRIVACY_URL } from "./privacy-url.ts";
import { completeAiConsent, dismissAiConsent } from "./prompt-store.ts";

export const AI_CONSENT_TEXTS = {
  title: "Share this with AI?",
  intro: "This action sends some of your content to a third-party AI provider to generate a response. Here's who's involved:",
  agree: "I agree to share this content with the AI providers listed above.",
  failed: "Couldn't save that — try again.",
} as const;

export function AiConsentDialog() {
  const titleId = useId();
  const checkboxId = useId();
  // Both flags start false on each mount. The host unmounts the dialog when the prompt closes, so
  // a tick from an earlier opening does not carry over.
  const [agreed, setAgreed] = useState(false);
  const [failed, setFailed] = useState(false);
  const grant = useGrantAiConsent();
  const saving = grant.isPending;

  const allow = async () => {
    // Repeats the button's disabled condition, so the handler itself sends no grant without the
    // tick or while one is pending.
    if (!agreed || saving) return;
    setFailed(false);
    try {
      await grant.mutateAsync();
    } catch {
      // Returning here leaves the store untouched: the dialog stays open, the tick stays set and
      // the actions keep waiting for another try.
      setFailed(true);
      return;
    }
    // Reached after a successful grant, so the waiting actions start once the server has accepted
    // the consent.
    completeAiConsent();
  };

  return (
    <ModalDialog onClose={dismissAiConsent} labelledBy={titleId} className="w-[460px] gap-4">
      <div className="flex items-center gap-3">
        <span aria-hidden="true" className="flex size-10 shrink-0 items-center justify-center rounded-full bg-primary/15 text-primary">
          <Sparkles className="size-5" />
        </span>
        <h2 id={titleId} className="text-lg font-semibold">
          {AI_CONSENT_TEXTS.title}
        </h2>
      </div>
      <p className="text-sm text-muted-foreground">{AI_CONSENT_TEXTS.intro}</p>
      <ul className="flex flex-col gap-2">
        {AI_PROCESSORS.map((p) => (
          <li key={p.name} className="rounded-lg border border-border p-3 text-sm">
            <div className="font-semibold">{p.name}</div>
            <div className="text-muted-foreground">{p.purpose}</div>
            <div className="mt-1 text-xs text-muted-foreground">{p.data}</div>
          </li>
        ))}
      </ul>
      <p className="text-sm text-muted-foreground">
        See our{" "}
        <a href={PRIVACY_URL} target="_blank" rel="noopener noreferrer" className="text-primary underline-offset-4 hover:underline">
          privacy policy
        </a>{" "}
        for how this content is handled.
      </p>
      <div className="flex items-start gap-2">
        <Checkbox id={checkboxId} data-autofocus="" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
        <label htmlFor={checkboxId} className="text-sm">
          {AI_CONSENT_TEXTS.agree}
        </label>
      </div>
      {failed && (
        <p role="alert" className="text-sm text-destructive">
          {AI_CONSENT_TEXTS.failed}
        </p>
      )}
      <div className="flex items-center justify-end gap-2">
        <Button variant="ghost" size="sm" onClick={dismissAiConsent}>
          Not now
        </Button>
        <Button size="lg" disabled={!agreed || saving} onClick={allow}>
          {saving ? "Saving…" : "Allow"}
        </Button>
      </div>
    </ModalDialog>
  );
}
