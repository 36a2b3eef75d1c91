/*
 * Defines a space record, the listed form that adds a note count, and the bodies for creating and
 * updating a space. The record is the base: the listing extends it and the update body picks from
 * it, replacing only the name rule.
 */
import { z } from "zod";
import { limitedText, trimmedText } from "../text.ts";
import { IdSchema, IsoInstantSchema, PositionSchema } from "./common.ts";

const SpaceNameSchema = limitedText({ min: 1, max: 120 });
/**
 * Keep these bounds equal to those of SpaceNameSchema, or an accepted name could fail when the
 * record is read.
 */
const SpaceNameInputSchema = trimmedText(1, 120);
const SpaceEmojiSchema = limitedText({ max: 16 });

export const SpaceSchema = z.object({
  id: IdSchema,
  userId: IdSchema,
  name: SpaceNameSchema,
  emoji: SpaceEmojiSchema.nullable(),
  channelId: IdSchema.nullable(),
  position: PositionSchema,
  archivedAt: IsoInstantSchema.nullable(),
  createdAt: IsoInstantSchema,
  updatedAt: IsoInstantSchema,
});
export type Space = z.infer<typeof SpaceSchema>;

export const SpaceWithCountSchema = SpaceSchema.extend({ noteCount: z.number().int().min(0) });
export type SpaceWithCount = z.infer<typeof SpaceWithCountSchema>;

export const CreateSpaceInputSchema = z.object({
  id: IdSchema.optional(),
  name: SpaceNameInputSchema,
  emoji: SpaceEmojiSchema.nullable().optional(),
  channelId: IdSchema.nullable().optional(),
});
export type CreateSpaceInput = z.infer<typeof CreateSpaceInputSchema>;

/**
 * partial comes last so that the replaced name is optional too. Fields outside the pick, such as
 * userId, are dropped without an error.
 */
export const UpdateSpaceInputSchema = SpaceSchema.pick({
  name: true,
  emoji: true,
  channelId: true,
  position: true,
  archivedAt: true,
})
  .extend({ name: SpaceNameInputSchema })
  .partial();
export type UpdateSpaceInput = z.infer<typeof UpdateSpaceInputSchema>;
