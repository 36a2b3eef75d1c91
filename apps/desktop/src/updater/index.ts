// The auto-updater as start-up uses it.

export * from "./banner.ts";
export * from "./client.ts";
export * from "./controller.ts";
export * from "./settings.ts";
export * from "./start.ts";
export * from "./service.ts";
