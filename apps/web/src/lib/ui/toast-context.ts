/*
 * Hands components the notify function of the nearest toast provider, and holds the toast shape
 * and its limits.
 */
import { createContext, useContext, type ReactNode } from "react";

export interface ToastAction {
  label: ReactNode;
  onClick: () => void;
}

export interface Toast {
  title: ReactNode;
  icon?: ReactNode;
  action?: ToastAction;
  /** Milliseconds the toast stays before it leaves. */
  duration?: number;
}

export interface ToastApi {
  notify: (toast: Toast) => void;
}

export const TOAST_LIMIT = 3;
export const TOAST_DEFAULT_DURATION_MS = 4000;
export const TOAST_EXIT_MS = 300;

/**
 * Null means that no provider is above, which lets useToast throw at once.
 */
export const ToastContext = createContext<ToastApi | null>(null);

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be used within a <ToastProvider>");
  return api;
}
