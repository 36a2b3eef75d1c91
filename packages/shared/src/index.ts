export * from "./text.ts";
export * from "./schemas/common.ts";
