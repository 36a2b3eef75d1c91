// Every schema change is a numbered file here, applied once, in order, inside a transaction.
// Add a change as a new file with the next number and append it below; never edit one that has
// shipped, since databases that already ran it will not run it again.
import { m001Identity } from "./001-identity.ts";
import { m002Users } from "./002-users.ts";
import { m003Storage } from "./003-storage.ts";
import { m004TasksFilesCapturesRefs } from "./004-tasks-files-captures-refs.ts";
import { m005UserDataRegistry } from "./005-user-data-registry.ts";
import { m006AnalyticsAcquisition } from "./006-analytics-acquisition.ts";
import { m007Habits } from "./007-habits.ts";
import { m008SpacesNotes } from "./008-spaces-notes.ts";
import { m009PruningIndexes } from "./009-pruning-indexes.ts";
import { m011IdentityGuards } from "./011-identity-guards.ts";
import { m012Channels } from "./012-channels.ts";
import { m013Rituals } from "./013-rituals.ts";
import { m015AssistantUsage } from "./015-assistant-usage.ts";
import { m017Inbox } from "./017-inbox.ts";
import { m018FocusSessions } from "./018-focus-sessions.ts";
import { m019Meetings } from "./019-meetings.ts";
import { m020NoteSubstrings } from "./020-note-substrings.ts";
import { m021FileReplacements } from "./021-file-replacements.ts";
import { m027MeetingTranscripts } from "./027-meeting-transcripts.ts";
import { m028MeetingDeepDives } from "./028-meeting-deep-dives.ts";

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  m001Identity,
  m002Users,
  m003Storage,
  m004TasksFilesCapturesRefs,
  m005UserDataRegistry,
  m006AnalyticsAcquisition,
  m007Habits,
  m008SpacesNotes,
  m009PruningIndexes,
  m011IdentityGuards,
  m012Channels,
  m013Rituals,
  m015AssistantUsage,
  m017Inbox,
  m018FocusSessions,
  m019Meetings,
  m020NoteSubstrings,
  m021FileReplacements,
  m027MeetingTranscripts,
  m028MeetingDeepDives,
];
