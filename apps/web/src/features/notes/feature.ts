// The notes feature as the frame places it: routes with lazy screens and nothing else, so the
// feature list's first load stays light. Everything else of notes is reached through index.ts.
import { NotebookPen } from "lucide-react";
import type { Feature } from "../../lib/frame/feature-kit.ts";
import { lazyWithReload } from "../../lib/frame/lazy-with-reload.ts";

const NotesPage = lazyWithReload(() => import("./page/NotesPage.tsx").then((m) => ({ default: m.NotesPage })));
const ReplicaViewer = lazyWithReload(() => import("./files/ReplicaViewer.tsx").then((m) => ({ default: m.ReplicaViewer })));
const NoteScreen = lazyWithReload(() => import("./screen/NoteScreen.tsx").then((m) => ({ default: m.NoteScreen })));

export const feature: Feature = {
  name: "notes",
  // The note's own address first: "/notes/:spaceId?" would take it otherwise.
  routes: [
    { path: "/notes/:spaceId/:noteId", screen: NoteScreen, wrapper: "signed-in" },
    { path: "/notes/:spaceId?", nav: { label: "Notes", icon: NotebookPen }, screen: NotesPage, wrapper: "signed-in" },
    // Without a file id the viewer sends the user to the notes page.
    { path: "/spaces/:spaceId/replica/:fileId?", screen: ReplicaViewer, wrapper: "signed-in" },
  ],
  queries: () => import("./data/queries.ts").then((m) => m.QUERIES),
};
