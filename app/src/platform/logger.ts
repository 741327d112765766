// Console output of the app's logger. Only a debug build lets events through.
import { buildSettings } from "./build_settings";

export type LogLevel = "error" | "debug";

export interface LogSink {
  write(level: LogLevel, message: string, detail: unknown[]): void;
}

const consoleSink: LogSink = {
  write(level, message, detail) {
    // Keeps the time part of the ISO string, in UTC with milliseconds, such as 09:05:07.123.
    const time = new Date().toISOString().slice(11, 23);
    const line = `${time} ${level === "error" ? "ERROR" : "DEBUG"} ${message}`;
    if (level === "error") console.error(line, ...detail);
    else console.debug(line, ...detail);
  },
};

export function createLogger(enabled = buildSettings.debug, sink: LogSink = consoleSink) {
  const emit =
    (level: LogLevel) =>
    (message: unknown, ...detail: unknown[]) => {
      if (!enabled) return;
      // An `Error` given as the message is cut down to its name and message; its stack reaches the
      // sink only if the error is also passed as a detail.
      sink.write(level, message instanceof Error ? `${message.name}: ${message.message}` : String(message), detail);
    };
  return { error: emit("error"), debug: emit("debug") };
}

export type Logger = ReturnType<typeof createLogger>;
