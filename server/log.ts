import type { FastifyBaseLogger } from "fastify";
import { pino, type Logger } from "pino";

/** Levels a setting may name, most severe first. */
export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Pretty lines for a person at a terminal; one JSON object a line for anything else, which is what a log
 * collector reads.
 */
function rootLogger(): Logger {
  if (!process.stdout.isTTY) return pino({ level: "info" });
  return pino({
    level: "info",
    transport: {
      target: "pino-pretty",
      options: { translateTime: "SYS:HH:MM:ss.l", ignore: "pid,hostname" },
    },
  });
}

/**
 * The one logger of the process. Start-up and shutdown lines go through it at info, whatever the backend's
 * own level: a launcher reads its listening line, and an operator needs to see why a start failed.
 */
export const log: Logger = rootLogger();

/** The backend's logger at its configured level: its requests, the gateway, dispatch, the stores. */
export function backendLogger(level: LogLevel): FastifyBaseLogger {
  return log.child({}, { level });
}
