import type { Context } from "hono";
import type { z } from "zod";
import { HttpError } from "./errors.ts";

/** application/json and its "+json" kin, with or without parameters. */
export function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || /^application\/[a-z0-9.+-]*\+json$/.test(type);
}

/** The message of the first problem, led by the field it concerns. */
export function issueMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "Invalid request body.";
  return issue.path.length ? `${issue.path.join(".")}: ${issue.message}` : issue.message;
}

/**
 * The request body parsed as JSON and checked against the schema; anything else is a 400
 * before the handler has written anything.
 */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  let raw: unknown;
  const text = await c.req.text();
  // A form or plain text that happens to parse as JSON is still not what was asked for.
  if (text !== "" && !isJsonType(c.req.header("Content-Type")))
    throw new HttpError(415, "unsupported_media_type", "The request body must be sent as application/json.");
  try {
    raw = text.trim() === "" ? undefined : JSON.parse(text);
  } catch {
    throw new HttpError(400, "invalid_json", "The request body is not valid JSON.");
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    throw new HttpError(400, "invalid_body", issueMessage(parsed.error), {
      issues: parsed.error.issues.map((i) => ({ path: i.path.map(String), message: i.message })),
    });
  }
  return parsed.data;
}
