// What the Home board's browser tests share: dates as the board counts them, its columns and
// cards as the page marks them, and tasks made through the API.
import type { Locator, Page } from "@playwright/test";
import type { TestUser } from "./local-api.ts";
import { apiAs } from "./session.ts";

export interface TaskRecord {
  id: string;
  title: string;
  plannedDate: string | null;
  status: string;
  position: number;
}

/** The profile's calendar date now. */
export async function profileToday(page: Page, user: TestUser): Promise<string> {
  const { body } = await apiAs<{ timezone: string }>(page, user, "GET", "/api/me");
  return new Intl.DateTimeFormat("en-CA", { timeZone: body.timezone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date());
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A column's card area. */
export const dayList = (page: Page, date: string): Locator => page.locator(`[data-board-day="${date}"]`);
export const cardOf = (page: Page, title: string): Locator => page.locator("[data-board-card]").filter({ hasText: title });

export async function makeTask(page: Page, user: TestUser, title: string, plannedDate: string): Promise<TaskRecord> {
  return (await apiAs<TaskRecord>(page, user, "POST", "/api/tasks", { title, plannedDate })).body;
}

/** Where an element is on the page, with its centre. */
export async function centre(locator: Locator): Promise<{ x: number; y: number; top: number; height: number; width: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, height: box.height, width: box.width };
}
