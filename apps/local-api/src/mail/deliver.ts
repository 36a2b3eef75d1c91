import type { InboxItem } from "@velnoria/shared/schemas/planning";
import { randomUUID } from "node:crypto";
import type { Stores } from "../db/index.ts";
import { HttpError } from "../http/errors.ts";
import type { ParsedMail } from "./parse.ts";

export const NO_SUCH_INBOX = "no_such_inbox";

/**
 * Puts a message into the inbox of the user who owns `to`. The stand-in has no mail server: the
 * test hook and the `deliver-mail` command call this where a real one would. No sender is
 * checked here, so none is marked verified.
 */
export function deliverMail(stores: Pick<Stores, "users" | "inbox">, now: number, to: string, mail: ParsedMail): InboxItem {
  const address = to.trim();
  const user = address === "" ? undefined : stores.users.byInboxAddress(address);
  if (!user?.inboxAddress) throw new HttpError(404, NO_SUCH_INBOX, "No inbox has that address.");
  const at = new Date(now).toISOString();
  return stores.inbox.insert(user.id, {
    id: randomUUID(),
    status: "unread",
    fromAddr: mail.from,
    toAddr: user.inboxAddress,
    subject: mail.subject,
    bodyText: mail.bodyText,
    senderVerified: false,
    receivedAt: at,
    promotedTaskId: null,
    promotedAt: null,
    createdAt: at,
  });
}
