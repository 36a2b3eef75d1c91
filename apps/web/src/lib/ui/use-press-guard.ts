import { useRef } from "react";
import { pressGuard, type PressGuard } from "./press-guard.ts";

/** The control's own guard, made on first render and kept for as long as the control exists. */
export function usePressGuard(): PressGuard {
  const ref = useRef<PressGuard | null>(null);
  if (ref.current === null) ref.current = pressGuard();
  return ref.current;
}
