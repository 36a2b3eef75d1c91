// The space assistant's place on the notes screens. Its panel comes with its own feature work;
// until then there is nothing to show, and the screens offer no toggle for it.
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { ComponentType } from "react";

export interface AssistantPanelProps {
  spaceId: string;
  notes: readonly NoteMeta[];
  onClose: () => void;
}

export const ASSISTANT_PANEL = null as ComponentType<AssistantPanelProps> | null;
