// Showing and finding the items a reference links: tasks, notes, files and spaces.
export { RefChip, type RefChipProps } from "./RefChip.tsx";
export { REF_KIND_LABELS, refChipState, refTarget, type RefChipState } from "./ref-target.ts";
export { refHitsOf, refSearchPath, type RefSearchHit } from "./ref-hits.ts";
export { REF_SEARCH_DEBOUNCE_MS, useRefSearch } from "./ref-search.ts";
