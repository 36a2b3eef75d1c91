import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { ComponentType } from "react";
import { useMediaQuery } from "../../../lib/ui/use-media-query.ts";
import type { AssistantPanelProps } from "../parts/assistant-slot.ts";

/** The space's assistant: a column beside the space on a wide window, a sheet over the page on a narrower one. */
export function AssistantPane({
  Assistant,
  spaceId,
  notes,
  onClose,
}: {
  Assistant: ComponentType<AssistantPanelProps>;
  spaceId: string;
  notes: readonly NoteMeta[];
  onClose: () => void;
}) {
  const roomy = useMediaQuery("(min-width: 1280px)");
  if (roomy) {
    return (
      <div className="w-80 shrink-0 border-l border-border">
        <Assistant spaceId={spaceId} notes={notes} onClose={onClose} />
      </div>
    );
  }
  return (
    <div className="fixed inset-0 z-40 flex justify-end bg-scrim" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="h-full w-full max-w-sm bg-background">
        <Assistant spaceId={spaceId} notes={notes} onClose={onClose} />
      </div>
    </div>
  );
}
