// The meetings feature as other features see it. Its screens come later; the rail keeps its
// planned link until then.
export * from "./meeting.ts";
