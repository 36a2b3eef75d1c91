import { z } from "zod";

/** Accepts any answer, also none: for DELETEs and calls whose answer nobody reads. */
export const UNCHECKED_BODY: z.ZodType<unknown> = z.unknown();
