/*
 * Loads zod only inside the test, after the setting it must adopt exists.
 */
import { expect, it } from "vitest";
import "./schema-config.ts";

it("turns the schema library's compiled checks off before it loads", async () => {
  const { z } = await import("zod");
  expect(z.config().jitless).toBe(true);
  expect(z.object({ a: z.string() }).parse({ a: "x" })).toEqual({ a: "x" });
});
