import type { AppDeps } from "../deps.ts";
import { HttpError } from "../http/errors.ts";

/**
 * One storage budget per account, shared by note attachments and space files: attachments count
 * as soon as they are reserved, files once committed and while not in the trash.
 */
export function assertStorageRoom(deps: AppDeps, userId: string, addBytes: number): void {
  const held = deps.stores.notes.attachmentBytes(userId) + deps.stores.files.heldBytes(userId);
  if (held + addBytes > deps.settings.attachmentBudgetBytes) {
    throw new HttpError(413, "attachment_budget_exceeded", "The account's attachment storage is full.");
  }
}
