import type { ReactNode } from "react";
import { createPortal } from "react-dom";

/** Puts its children in a layer of their own at the end of the document, above the page. */
export function Layer({ children }: { children: ReactNode }) {
  if (typeof document === "undefined") return null;
  return createPortal(children, document.body);
}
