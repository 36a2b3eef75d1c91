import { Hono } from "hono";
import { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { HttpError } from "../http/errors.ts";
import { readBody } from "../http/validate.ts";
import { deliverMail } from "../mail/deliver.ts";
import { mailFromParts, parseMail } from "../mail/parse.ts";
import { armAssistantFailure } from "./assistant.ts";

/** A message for an inbox address: the raw message as a mail server would hand it on, or its parts. */
const MailInputSchema = z.union([
  z.strictObject({ to: z.string().min(1).max(320), raw: z.string().max(512 * 1024) }),
  z.strictObject({
    to: z.string().min(1).max(320),
    from: z.string().nullable().optional(),
    subject: z.string().nullable().optional(),
    text: z.string().nullable().optional(),
  }),
]);

/** Endpoints for tests only, mounted when the test setting is on: they read what the stand-in would have e-mailed, deliver mail to it and arm failures. */
export function testHookRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/confirmation-code", (c) => {
    const code = deps.identity.confirmationCodeForTests(c.req.query("email") ?? "");
    if (!code) throw new HttpError(404, "not_found", "No code was sent to that address.");
    return c.json({ code });
  });
  routes.post("/inbox-mail", async (c) => {
    const input = await readBody(c, MailInputSchema);
    const mail = "raw" in input ? parseMail(input.raw) : mailFromParts(input);
    return c.json(deliverMail(deps.stores, deps.now(), input.to, mail), 201);
  });
  // The next space-assistant message answers 502 `assistant_failed`.
  routes.post("/assistant-failure", (c) => {
    armAssistantFailure(deps);
    return c.body(null, 204);
  });
  return routes;
}
