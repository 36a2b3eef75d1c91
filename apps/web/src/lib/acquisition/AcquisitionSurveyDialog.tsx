/*
 * Asks how the user heard of the product, in a modal with two steps. Picking a listed option
 * submits its value at once, except "other", which swaps the list for a text field. That field's
 * text goes through surveyOtherAnswer before it reaches the same onSubmit. The dialog does not
 * close itself: the caller is told of an answer or a skip and decides what follows.
 */
import { Megaphone } from "lucide-react";
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { Button, Input, ModalDialog } from "../ui/index.ts";
import { ACQUISITION_SURVEY_OPTIONS, SURVEY_OTHER_MAX, surveyOtherAnswer } from "./survey.ts";

export interface AcquisitionSurveyDialogProps {
  onSubmit: (answer: string) => void;
  /**
   * Called by the Skip button and also handed to the modal as its close handler, so closing counts
   * as skipping.
   */
  onSkip: () => void;
}

export function AcquisitionSurveyDialog({ onSubmit, onSkip }: AcquisitionSurveyDialogProps) {
  const titleId = useId();
  // Moves from "options" to "other" only; no control leads back to the list.
  const [step, setStep] = useState<"options" | "other">("options");
  const [other, setOther] = useState("");
  const otherRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The input exists only in the second step, so focus has to wait until that step is rendered,
    // when the ref is set.
    if (step === "other") otherRef.current?.focus();
  }, [step]);

  const sendOther = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    onSubmit(surveyOtherAnswer(other));
  };

  return (
    <ModalDialog onClose={onSkip} labelledBy={titleId} className="w-full max-w-sm">
      <div className="flex flex-col gap-4">
        <div className="flex flex-col items-center gap-2 text-center">
          <Megaphone aria-hidden="true" className="size-6 text-primary" />
          <h2 id={titleId} className="text-lg font-semibold">
            How did you hear about Velnoria?
          </h2>
          <p className="text-sm text-muted-foreground">
            One tap, and it tells us where to keep showing up. Entirely optional — skipping changes nothing.
          </p>
        </div>
        {step === "options" ? (
          <div className="flex flex-col gap-2">
            {ACQUISITION_SURVEY_OPTIONS.map((option) => (
              <Button
                key={option.value}
                variant="outline"
                className="w-full"
                onClick={() => (option.value === "other" ? setStep("other") : onSubmit(option.value))}
              >
                {option.label}
              </Button>
            ))}
          </div>
        ) : (
          <form className="flex flex-col gap-2" onSubmit={sendOther}>
            <Input
              ref={otherRef}
              value={other}
              maxLength={SURVEY_OTHER_MAX}
              placeholder="Where did you find it?"
              aria-label="Where did you find it?"
              onChange={(e) => setOther(e.target.value)}
            />
            <Button type="submit">Send</Button>
          </form>
        )}
        <div className="flex justify-center">
          <Button variant="ghost" size="sm" onClick={onSkip}>
            Skip
          </Button>
        </div>
      </div>
    </ModalDialog>
  );
}
