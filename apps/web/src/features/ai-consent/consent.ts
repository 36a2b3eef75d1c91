import type { User } from "@velnoria/shared/schemas/user";
import { isApiError } from "../../lib/api/errors.ts";

export interface AiProcessor {
  name: string;
  purpose: string;
  data: string;
}

/** The outside processors the consent dialog names, in the order it shows them. */
export const AI_PROCESSORS: readonly AiProcessor[] = Object.freeze([
  {
    name: "Anthropic",
    purpose: "Writes meeting summaries, answers questions about your notes, and expands search queries.",
    data: "The text you send to the assistant, plus the notes, tasks, and meeting transcripts it needs to answer.",
  },
  {
    name: "AssemblyAI",
    purpose: "Transcribes meeting recordings into text.",
    data: "The meeting audio you record, and nothing else.",
  },
]);

export const AI_CONSENT_REQUIRED = "ai_consent_required";

/** Whether the user has agreed to share content with the AI processors; any instant means yes. */
export function hasAiConsent(profile: Pick<User, "aiConsentAt"> | null | undefined): boolean {
  return profile?.aiConsentAt !== undefined && profile?.aiConsentAt !== null;
}

/** A refusal of the API that asks for the consent first. */
export function isAiConsentRequired(error: unknown): boolean {
  if (!isApiError(error) || error.status !== 403) return false;
  const body = error.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) && (body as Record<string, unknown>).error === AI_CONSENT_REQUIRED;
}
