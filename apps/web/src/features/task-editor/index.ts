import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

// Only the store and the lazy host here: the dialog itself loads when a task is first opened.
const Host = lazyWithReload(() => import("./TaskEditorHost.tsx").then((m) => ({ default: m.TaskEditorHost })));

export { closeTaskEditor, openTaskEditor, useOpenTaskEditor } from "./store.ts";
export type { TaskEditorDialogProps } from "./TaskEditorDialog.tsx";
export type { TaskEditorPatch } from "./task-patch.ts";

/** For screens that open the dialog on a task they hold; render it inside a Suspense boundary. */
export const TaskEditorDialog = lazyWithReload(() => import("./TaskEditorDialog.tsx").then((m) => ({ default: m.TaskEditorDialog })));

export const feature: Feature = {
  name: "task-editor",
  hosts: [{ component: Host }],
};
