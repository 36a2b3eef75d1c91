/*
 * Builds all the database stores from one open connection and hands them back as a single object.
 * Since they share that connection, work done through several stores can sit inside one
 * transaction on it.
 */
import { createAccountStore } from "./account.ts";
import { createAcquisitionStore } from "./acquisition.ts";
import { createAnalyticsStore } from "./analytics.ts";
import { createAssistantUsageStore } from "./assistant-usage.ts";
import { createCaptureStore } from "./captures.ts";
import { createChannelStore } from "./channels.ts";
import type { Db } from "./database.ts";
import { createFileStore } from "./files.ts";
import { createFocusSessionStore } from "./focus-sessions.ts";
import { createHabitStore } from "./habits.ts";
import { createInboxStore } from "./inbox.ts";
import { createMeetingStore } from "./meetings.ts";
import { createIdentityStore } from "./identity.ts";
import { createNoteStore } from "./notes.ts";
import { createRefStore } from "./refs.ts";
import { createRitualStore } from "./rituals.ts";
import { createSearchStore } from "./search.ts";
import { createSpaceStore } from "./spaces.ts";
import { createStorageStore } from "./storage.ts";
import { createTaskStore } from "./tasks.ts";
import { createUserStore } from "./users.ts";

/** Every store of the server, each a set of prepared statements over the one database. */
export function createStores(db: Db) {
  // The tables must exist before this runs: stores such as habits, inbox, identity and meetings
  // prepare their statements as they are created, and SQLite rejects a statement that names an
  // unknown table. Migrations therefore come first.
  return {
    identity: createIdentityStore(db),
    users: createUserStore(db),
    storage: createStorageStore(db),
    account: createAccountStore(db),
    tasks: createTaskStore(db),
    focusSessions: createFocusSessionStore(db),
    channels: createChannelStore(db),
    files: createFileStore(db),
    captures: createCaptureStore(db),
    inbox: createInboxStore(db),
    refs: createRefStore(db),
    search: createSearchStore(db),
    habits: createHabitStore(db),
    spaces: createSpaceStore(db),
    notes: createNoteStore(db),
    analytics: createAnalyticsStore(db),
    acquisition: createAcquisitionStore(db),
    rituals: createRitualStore(db),
    assistantUsage: createAssistantUsageStore(db),
    meetings: createMeetingStore(db),
  };
}

/**
 * Derived from the function, so a store added to the object above shows up in this type without a
 * second edit.
 */
export type Stores = ReturnType<typeof createStores>;
