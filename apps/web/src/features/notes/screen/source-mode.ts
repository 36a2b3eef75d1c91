// The raw-Markdown choice is per device and holds for every note. Local storage may be missing
// (some embedded views) or refuse writes (private windows, a full quota); neither may break the screen.
export const SOURCE_MODE_KEY = "velnoria.notes.sourceMode";

type StorageGetter = () => Pick<Storage, "getItem" | "setItem"> | null | undefined;

const pageStorage: StorageGetter = () => (typeof window === "undefined" ? undefined : window.localStorage);

export function readSourceMode(storage: StorageGetter = pageStorage): boolean {
  try {
    return storage()?.getItem(SOURCE_MODE_KEY) === "1";
  } catch {
    return false;
  }
}

/** Best effort: a refused write keeps the choice for this screen only. */
export function writeSourceMode(on: boolean, storage: StorageGetter = pageStorage): void {
  try {
    storage()?.setItem(SOURCE_MODE_KEY, on ? "1" : "0");
  } catch (error) {
    console.warn("[notes] could not keep the source-mode choice", error);
  }
}
