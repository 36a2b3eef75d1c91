// The records of the folder mirror: what the state file keeps per mirror, what a scan of the
// folder and the space's listings give, and the plans the two reconcilers answer with.
// Names in every record are the disk's own spelling; only name keys are normalized.

/** A note file as the mirror last wrote or pushed it. */
export interface TrackedNote {
  id: string;
  /** The note's revision when the file was last written or pushed. */
  rev: number;
  /** Hash of the body then. */
  contentHash: string;
  filename: string;
  /** The note's title then. */
  title: string;
  /** The file's size and time right after that write; absent when the look-up failed. */
  size?: number;
  mtimeMs?: number;
}

/** A file other than a note, as the mirror last uploaded, downloaded or renamed it. */
export interface TrackedFile {
  id: string;
  rev: number;
  /** The name in the folder, never the server's echo of it. */
  name: string;
  size: number;
  mtimeMs: number;
  contentHash: string;
  /** The server's name when it was last seen to differ from `name`. */
  serverName?: string;
  /** When the local file was first seen missing, in epoch milliseconds. */
  missingSince?: number;
}

/** A file operation recorded before it is sent, so a crash between the two is repaired. */
export interface PendingFileOp {
  kind: "upload" | "delete";
  fileId: string;
  name: string;
  createdAt: number;
}

/** One mirror as the state file keeps it. */
export interface MirrorConfig {
  spaceId: string;
  spaceName: string;
  folderPath: string;
  confirmed: boolean;
  tracked: Record<string, TrackedNote>;
  /** Names never imported or uploaded (kept copies, rejected uploads); only ever added to. */
  ignored: string[];
  trackedFiles: Record<string, TrackedFile>;
  pendingFileOps: PendingFileOp[];
  /** Names the server refused as unsupported; the scan skips them. */
  rejectedNames: string[];
  /** Note file name to the id minted for its create, kept until the create is recorded. */
  pendingNoteIds?: Record<string, string>;
}

/** A note file found by the scan. */
export interface DiskNote {
  name: string;
  /** From the front matter (or the tracking record when the file was not read); null without one. */
  noteId: string | null;
  contentHash: string;
  /** The file's size and time as the scan saw them. */
  size?: number;
  mtimeMs?: number;
}

/** Another file found by the scan. */
export interface DiskFile {
  name: string;
  size: number;
  mtimeMs: number;
  /** Null when the stat gate let the file through unread. */
  contentHash: string | null;
}

export interface RemoteNoteRow {
  id: string;
  title: string;
  rev: number;
  /** Null for a live note. */
  trashedAt: string | null;
}

export interface RemoteFileRow {
  id: string;
  name: string;
  rev: number;
  sizeBytes: number;
}

/** A batch of deletions held back until the user allows it once. */
export interface MirrorPause {
  reason: "mass_delete";
  /** What the status shows. */
  detail: string;
  /** How many deletions the pause holds; allowing it allows this many. */
  heldDeletions: number;
}

export type NoteAction =
  | { kind: "trashNote"; noteId: string; name: string }
  | { kind: "writeFile"; name: string; noteId: string }
  | { kind: "pushEdit"; noteId: string; name: string; baseRev: number }
  | { kind: "conflictCopy"; originalName: string; copyName: string; noteId: string }
  | { kind: "renameFile"; from: string; to: string; noteId: string }
  | { kind: "deletedOnServer"; name: string; renamedTo: string; noteId: string }
  | { kind: "deleteFile"; name: string; noteId: string }
  | { kind: "untrack"; noteId: string }
  | { kind: "createNote"; name: string; mintedId: string; title: string };

export interface NotePlan {
  actions: NoteAction[];
  /** A plan with a pause has no actions. */
  pause: MirrorPause | null;
}

export type FileAction =
  | { kind: "renameRemote"; fileId: string; from: string; to: string; baseRev: number }
  | { kind: "markMissing"; fileId: string; since: number }
  | { kind: "deleteRemote"; fileId: string; name: string }
  | { kind: "clearMissing"; fileId: string }
  | { kind: "fileConflictCopy"; fileId: string; originalName: string; copyName: string }
  | { kind: "downloadFile"; fileId: string; name: string }
  | { kind: "replaceFile"; fileId: string; name: string; baseRev: number }
  | { kind: "renameLocal"; fileId: string; from: string; to: string; rev: number }
  | { kind: "refreshStat"; fileId: string; size: number; mtimeMs: number }
  | { kind: "uploadFile"; name: string; mintedId: string }
  | { kind: "untrackFile"; fileId: string }
  | { kind: "fileDeletedOnServer"; name: string; renamedTo: string; fileId: string }
  | { kind: "deleteLocalFile"; name: string; fileId: string };

export interface FilePlan {
  actions: FileAction[];
  /**
   * Held by a guard: the deletions it held. Otherwise: the records still within their
   * grace time, whose deletions are pending.
   */
  pendingDeletions: number;
}
