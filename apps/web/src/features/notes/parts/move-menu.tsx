// The "Move to…" page a note's menu shares between the note list and the note screen.
import type { SpaceWithCount } from "@velnoria/shared/schemas/space";
import { MenuItem, MenuSeparator } from "../../../lib/ui/index.ts";

export interface MoveTarget {
  id: string;
  name: string;
  emoji: string | null;
}

/** Every live space but `exceptId`, in the list's order: an archived space never takes notes. */
export function moveTargets(spaces: readonly SpaceWithCount[] | undefined, exceptId: string | null): MoveTarget[] {
  return (spaces ?? []).filter((s) => s.id !== exceptId && !s.archivedAt).map(({ id, name, emoji }) => ({ id, name, emoji }));
}

/** A space's emoji, or a small dot when it has none. */
export function SpaceMark({ emoji }: { emoji: string | null }) {
  return emoji ? (
    <span aria-hidden="true">{emoji}</span>
  ) : (
    <span aria-hidden="true" className="inline-block size-1.5 shrink-0 rounded-full bg-muted-foreground" />
  );
}

export function MoveMenuPage({ targets, onBack, onChoose }: { targets: readonly MoveTarget[]; onBack: () => void; onChoose: (spaceId: string) => void }) {
  return (
    <>
      <MenuItem onSelect={onBack} allowRapidPress>
        ‹ Back
      </MenuItem>
      <MenuSeparator />
      {targets.map((t) => (
        <MenuItem key={t.id} onSelect={() => onChoose(t.id)}>
          <SpaceMark emoji={t.emoji} />
          <span className="truncate" title={t.name}>
            {t.name}
          </span>
        </MenuItem>
      ))}
    </>
  );
}
