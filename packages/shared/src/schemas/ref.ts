// References: directed links between tasks, notes, files and spaces.
import { z } from "zod";
import { limitedText } from "../text.ts";
import { IdSchema, IsoInstantSchema } from "./common.ts";

import { REF_KINDS } from "./ref-kinds.ts";

export { REF_KINDS, type RefKind } from "./ref-kinds.ts";
export const RefKindSchema = z.enum(REF_KINDS);

/** Who made the link. */
export const REF_ORIGINS = ["user", "assistant", "capture"] as const;
export const RefOriginSchema = z.enum(REF_ORIGINS);
export type RefOrigin = z.infer<typeof RefOriginSchema>;

export const RefSchema = z.object({
  id: IdSchema,
  srcKind: RefKindSchema,
  srcId: IdSchema,
  dstKind: RefKindSchema,
  dstId: IdSchema,
  origin: RefOriginSchema,
  createdAt: IsoInstantSchema,
});
export type Ref = z.output<typeof RefSchema>;

// Loose on purpose: an `origin` sent beside the four fields is passed on, not dropped.
export const CreateRefInputSchema = z.looseObject({
  srcKind: RefKindSchema,
  srcId: IdSchema,
  dstKind: RefKindSchema,
  dstId: IdSchema,
});
export type CreateRefInput = z.output<typeof CreateRefInputSchema>;

/** An item of GET /api/refs/resolve: what a reference points at, or that it is gone. */
export const ResolvedRefSchema = z.object({
  kind: RefKindSchema,
  id: IdSchema,
  exists: z.boolean(),
  title: z.string().optional(),
  spaceId: IdSchema.optional(),
  emoji: limitedText({ max: 16 }).nullable().optional(),
});
export type ResolvedRef = z.output<typeof ResolvedRefSchema>;
