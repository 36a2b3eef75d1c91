// What the browser tests of space files share: a space, an upload straight from the test, a PDF.
import type { Page } from "@playwright/test";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { expect } from "./fixtures.ts";
import type { LocalApi, TestUser } from "./local-api.ts";
import { apiAs } from "./session.ts";

export interface SpaceFile {
  id: string;
  name: string;
}

export async function makeSpace(page: Page, user: TestUser, name = "Files"): Promise<string> {
  const r = await apiAs<{ id: string }>(page, user, "POST", "/api/spaces", { id: crypto.randomUUID(), name });
  expect(r.status).toBe(201);
  return r.body.id;
}

/** Uploads in three steps, straight from the test; Markdown stays a file rather than becoming a note. */
export async function upload(api: LocalApi, user: TestUser, spaceId: string, name: string, mime: string, bytes: Buffer | string): Promise<SpaceFile> {
  const headers = { Authorization: `Bearer ${user.idToken}`, "Content-Type": "application/json" };
  const body = new Uint8Array(typeof bytes === "string" ? Buffer.from(bytes) : bytes);
  const slot = (await (
    await fetch(`${api.url}/api/spaces/${spaceId}/files`, { method: "POST", headers, body: JSON.stringify({ name, mime, sizeBytes: body.length }) })
  ).json()) as { file: SpaceFile; uploadUrl: string };
  expect((await fetch(slot.uploadUrl, { method: "PUT", body, headers: { "Content-Type": mime } })).status).toBe(200);
  const commit = await fetch(`${api.url}/api/files/${slot.file.id}/commit`, { method: "POST", headers, body: JSON.stringify({ convert: false }) });
  expect(commit.status).toBe(200);
  // Rows are ordered by their time; keep each upload's apart.
  await new Promise((resolve) => setTimeout(resolve, 15));
  return slot.file;
}

export async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) doc.addPage([400, 520]).drawText(`Page ${i}`, { x: 40, y: 460, size: 32, font });
  return Buffer.from(await doc.save());
}


export const list = (page: Page) => page.getByRole("list", { name: "Notes and files" });
export const row = (page: Page, name: string) => list(page).getByRole("listitem").filter({ hasText: name });
