// The space assistant's request and answer, shared by the panel and the API.
import { z } from "zod";
import { limitedText } from "../text.ts";
import { IdSchema } from "./common.ts";

/** Longest message, counted after trimming. */
export const ASSISTANT_MESSAGE_MAX = 4000;
/** Turns of the conversation sent with a message, the latest ones. */
export const ASSISTANT_HISTORY_MAX = 8;
/** Longest text of one turn in the history: a user's message or a reply. */
export const ASSISTANT_TURN_MAX = 16000;

export const AssistantRoleSchema = z.enum(["user", "assistant"]);
export type AssistantRole = z.infer<typeof AssistantRoleSchema>;

export const AssistantHistoryTurnSchema = z.object({
  role: AssistantRoleSchema,
  content: limitedText({ max: ASSISTANT_TURN_MAX }),
});
export type AssistantHistoryTurn = z.infer<typeof AssistantHistoryTurnSchema>;

export const AssistantRequestSchema = z.object({
  message: z.string().trim().pipe(limitedText({ min: 1, max: ASSISTANT_MESSAGE_MAX })),
  history: z.array(AssistantHistoryTurnSchema).max(ASSISTANT_HISTORY_MAX).default([]),
});
export type AssistantRequest = z.input<typeof AssistantRequestSchema>;

export const ASSISTANT_ACTION_TYPES = ["create_note", "append_note", "update_note", "create_task"] as const;
export const ASSISTANT_ACTION_ERRORS = ["not_found", "too_large", "shrink_guard", "body_cap"] as const;

export const AssistantActionSchema = z.object({
  type: z.enum(ASSISTANT_ACTION_TYPES),
  ok: z.boolean(),
  noteId: IdSchema.optional(),
  taskId: IdSchema.optional(),
  title: z.string().optional(),
  error: z.enum(ASSISTANT_ACTION_ERRORS).optional(),
});
export type AssistantAction = z.infer<typeof AssistantActionSchema>;
export type AssistantActionType = AssistantAction["type"];
export type AssistantActionError = NonNullable<AssistantAction["error"]>;

export const AssistantReplySchema = z.object({
  reply_md: z.string(),
  actions: z.array(AssistantActionSchema),
  truncated: z.boolean().optional(),
  droppedActions: z.number().int().min(0).optional(),
});
export type AssistantReply = z.infer<typeof AssistantReplySchema>;
