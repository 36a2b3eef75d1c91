export * from "./text.ts";
export * from "./schemas/common.ts";
export * from "./schemas/file.ts";
export * from "./schemas/capture.ts";
export * from "./schemas/ref.ts";
export * from "./time.ts";
