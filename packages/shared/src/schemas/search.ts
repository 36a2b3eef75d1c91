/*
 * Describes what a search returns: a list of results told apart by kind, each with the shared id,
 * title and optional snippet plus the fields of its own kind. The kind literal selects the one
 * branch that is checked.
 */
import { z } from "zod";
import { limitedText } from "../text.ts";
import { IdSchema, IsoInstantSchema, LocalDateSchema } from "./common.ts";

/**
 * The limit counts the string as received, so marks and escapes written by encodeSnippet use it up
 * too: a matched "&" takes 12 characters, 3 + 5 + 4.
 */
export const SEARCH_SNIPPET_MAX = 400;

/**
 * A plain object of fields, not a schema, so that every branch can spread it.
 */
const resultBase = {
  id: IdSchema,
  title: z.string(),
  snippet: limitedText({ max: SEARCH_SNIPPET_MAX }).optional(),
};

// The task form carries its status and date as found; it does not tie the two the way a
// task record does.
export const SearchResultSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("task"),
    ...resultBase,
    status: z.string(),
    plannedDate: LocalDateSchema.nullable(),
    channelId: IdSchema.nullable(),
  }),
  z.object({ kind: z.literal("note"), ...resultBase, spaceId: IdSchema }),
  z.object({ kind: z.literal("meeting"), ...resultBase, startedAt: IsoInstantSchema }),
  z.object({ kind: z.literal("space"), ...resultBase, emoji: z.string().nullable() }),
  z.object({ kind: z.literal("channel"), ...resultBase, color: z.string().nullable() }),
  z.object({ kind: z.literal("file"), ...resultBase, spaceId: IdSchema, mime: z.string() }),
]);
export type SearchResult = z.infer<typeof SearchResultSchema>;
export type SearchResultKind = SearchResult["kind"];

export const SearchResponseSchema = z.object({ results: z.array(SearchResultSchema) });
export type SearchResponse = z.infer<typeof SearchResponseSchema>;
