/*
 * The dialog that files a ready capture into an existing or new space, optionally creating a task
 * along with it. The space choice, the checkbox and the task title are held here, and the filing
 * button stays disabled until they form a complete request. On success it records an analytics
 * event, closes itself and shows a toast linking to the space the server returned. On failure it
 * stays open with the error and the entered values.
 */
import { ANALYTICS_EVENTS } from "@velnoria/shared/schemas/analytics";
import { CAPTURE_TASK_TITLE_MAX, type Capture } from "@velnoria/shared/schemas/capture";
import { useId, useState } from "react";
import { useNavigate } from "react-router";
import { track } from "../../../lib/analytics/index.ts";
import { useTriageCapture } from "../../../lib/resources/captures.ts";
import { Button } from "../../../lib/ui/Button.tsx";
import { Checkbox } from "../../../lib/ui/Checkbox.tsx";
import { Field } from "../../../lib/ui/Field.tsx";
import { Input } from "../../../lib/ui/Input.tsx";
import { Label } from "../../../lib/ui/Label.tsx";
import { ModalDialog } from "../../../lib/ui/ModalDialog.tsx";
import { useToast } from "../../../lib/ui/toast-context.ts";
import { useSpaces } from "../../notes/index.ts";
import { captureTitle, triageErrorText } from "../texts.ts";
import { CapturePreviewPanel } from "./CapturePreviewPanel.tsx";
import { SpacePicker, type SpaceChoice } from "./SpacePicker.tsx";

export function TriageSheet({ capture, onClose }: { capture: Capture; onClose: () => void }) {
  const title = captureTitle(capture);
  const headingId = useId();
  const spaceLabelId = useId();
  const spaces = useSpaces();
  const triage = useTriageCapture();
  const toast = useToast();
  const navigate = useNavigate();
  // Kept here rather than in SpacePicker, because the button state and the request both depend on
  // it.
  const [choice, setChoice] = useState<SpaceChoice>({ kind: "none" });
  const [makeTask, setMakeTask] = useState(false);
  // Starts from the capture's own title, not the displayed one, so an untitled capture leaves the
  // field empty for the user to fill.
  const [taskTitle, setTaskTitle] = useState(capture.title ?? "");

  // A new space counts once its name has a visible character: "  " does not enable filing, " Trips
  // " does.
  const hasSpace = choice.kind === "space" || (choice.kind === "new" && choice.newSpaceName.trim() !== "");
  // The task title matters just while the checkbox is ticked; clearing it and then unticking the
  // box makes filing possible again. The pending check prevents a second request during the first.
  const canFile = hasSpace && (!makeTask || taskTitle.trim() !== "") && !triage.isPending;

  const file = () => {
    if (!canFile) return;
    // Exactly one of spaceId and newSpace is sent. The name is trimmed, so " Trips " creates
    // "Trips". The empty string satisfies the type checker: canFile has already ruled out the
    // "none" choice.
    const target = choice.kind === "space" ? { spaceId: choice.spaceId } : { newSpace: { name: choice.kind === "new" ? choice.newSpaceName.trim() : "" } };
    // The answer's refetch drops the filed capture's row, and this sheet with it: what follows the
    // filing must not hang on the sheet still being mounted, as a per-call callback would.
    triage
      .mutateAsync({ captureId: capture.id, ...target, ...(makeTask ? { makeTask: { title: taskTitle.trim() } } : {}) })
      .then((result) => {
        track(ANALYTICS_EVENTS.captureTriaged, { madeTask: makeTask });
        onClose();
        toast.notify({
          title: makeTask ? "Filed away — task created" : "Filed away",
          action: { label: "Open space", onClick: () => navigate(`/notes/${encodeURIComponent(result.spaceId)}`) },
        });
      })
      .catch(() => {
        // Shown in the sheet from the mutation's own error.
      });
  };

  // While the spaces are loading or have failed, no picker is shown, so the choice stays "none"
  // and the button disabled.
  let picker;
  if (spaces.status === "pending") picker = <p className="text-sm text-muted-foreground">Loading your spaces…</p>;
  else if (spaces.status === "error") picker = <p className="text-sm text-destructive">Could not load your spaces.</p>;
  else picker = <SpacePicker spaces={spaces.data} value={choice} onChange={setChoice} disabled={triage.isPending} labelledBy={spaceLabelId} />;

  return (
    <ModalDialog onClose={onClose} labelledBy={headingId} className="w-[480px] gap-4">
      <h2 id={headingId} className="truncate text-lg font-semibold">
        File “{title}”
      </h2>
      <CapturePreviewPanel captureId={capture.id} fallbackTitle={title} />
      <div className="flex flex-col gap-1.5">
        <Label id={spaceLabelId}>Space</Label>
        {picker}
      </div>
      <label className="flex items-center gap-2 text-sm">
        <Checkbox checked={makeTask} onChange={(event) => setMakeTask(event.target.checked)} />
        Also create a task
      </label>
      {makeTask && (
        <Field label="Task title">
          {(control) => <Input {...control} maxLength={CAPTURE_TASK_TITLE_MAX} value={taskTitle} onChange={(event) => setTaskTitle(event.target.value)} />}
        </Field>
      )}
      {triage.error && (
        <p role="alert" className="text-sm text-destructive">
          {triageErrorText(triage.error)}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={onClose}>
          Cancel
        </Button>
        <Button disabled={!canFile} onClick={file}>
          {triage.isPending ? "Filing…" : "File it"}
        </Button>
      </div>
    </ModalDialog>
  );
}
