// The main process's log. Line texts carry their component's prefix ("[updater] …");
// `componentLogger` adds it so a service never spells it out on each line.

export type LogLevel = "info" | "warn" | "error";

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export function componentLogger(base: Logger, component: string): Logger {
  const prefix = `[${component}] `;
  return {
    info: (message, ...details) => base.info(prefix + message, ...details),
    warn: (message, ...details) => base.warn(prefix + message, ...details),
    error: (message, ...details) => base.error(prefix + message, ...details),
  };
}

/** Until the file logger exists, and in plain Node runs, lines go to the console. */
export const consoleLogger: Logger = {
  info: (message, ...details) => console.info(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export interface LogLine {
  level: LogLevel;
  message: string;
  details: unknown[];
}

/** Keeps every line in memory; for tests and for code that reports what it logged. */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];

  info(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "info", message, details });
  }

  warn(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "warn", message, details });
  }

  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: "error", message, details });
  }

  messages(level?: LogLevel): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.message);
  }
}
