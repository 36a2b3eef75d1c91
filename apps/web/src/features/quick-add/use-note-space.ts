import { useEffect, useState } from "react";
import { useSpaces } from "../notes/index.ts";
import { initialNoteSpace, readQuickAddSpace, storeQuickAddSpace } from "./rules.ts";

/** The spaces a quick note may go to (the archived ones left out) and the one chosen, remembered for next time. */
export function useNoteSpace() {
  const spaces = useSpaces();
  const [spaceId, setSpaceId] = useState<string | null>(null);
  const listed = (spaces.data ?? []).filter((s) => !s.archivedAt);
  const firstListed = listed[0]?.id;
  useEffect(() => {
    if (spaceId !== null || firstListed === undefined) return;
    setSpaceId(initialNoteSpace(listed, readQuickAddSpace()));
    // Only the first list that has a space decides; later reloads never move the choice.
  }, [firstListed, spaceId]);
  const choose = (id: string) => {
    setSpaceId(id);
    storeQuickAddSpace(id);
  };
  return { listed, spaceId, choose };
}
