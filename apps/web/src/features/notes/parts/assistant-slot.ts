// The space assistant's place on the notes screens: the notes page beside a space's lists, the
// note screen beside a note. Both load on demand, and the panel with them.
import type { NoteMeta } from "@velnoria/shared/schemas/note";
import type { ComponentType } from "react";
import { SpaceAssistantPanel } from "../assistant/SpaceAssistantPanel.tsx";

export interface AssistantPanelProps {
  spaceId: string;
  notes: readonly NoteMeta[];
  onClose: () => void;
}

export const ASSISTANT_PANEL: ComponentType<AssistantPanelProps> | null = SpaceAssistantPanel;
