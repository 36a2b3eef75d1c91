// Rules over the habit records: the windows of the day, what is due and active on a date,
// the projection of one habit day, the Habits screen's groupings and local strip changes.
export * from "./habits/windows.ts";
export * from "./habits/days.ts";
export * from "./habits/projection.ts";
export * from "./habits/screen.ts";
export * from "./habits/patches.ts";
