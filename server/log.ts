import { hostname } from "node:os";
import { isSpanContextValid, trace } from "@opentelemetry/api";
import type { FastifyBaseLogger } from "fastify";
import { pino, type Logger, type LoggerOptions } from "pino";
import { SERVICE_NAME, SERVICE_VERSION } from "./telemetry/service_identity.ts";

/** Levels a setting may name, most severe first. */
export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The ids of the span a line is written in, so a line finds its trace and a trace its lines. Without
 * tracing there is never an active span and a line carries neither.
 */
export function traceFields(): Record<string, string> {
  const context = trace.getActiveSpan()?.spanContext();
  if (context === undefined || !isSpanContextValid(context)) return {};
  return { trace_id: context.traceId, span_id: context.spanId };
}

/** What a log collector reads: the level as its word, and the service and its version on every line. */
export const JSON_LINES: LoggerOptions = {
  level: "info",
  base: { service: SERVICE_NAME, version: SERVICE_VERSION, pid: process.pid, hostname: hostname() },
  formatters: { level: (label) => ({ level: label }) },
  mixin: traceFields,
};

/** Pretty lines for a person at a terminal; one JSON object a line for anything else. */
function rootLogger(): Logger {
  if (!process.stdout.isTTY) return pino(JSON_LINES);
  return pino({
    level: "info",
    mixin: traceFields,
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
export const log = rootLogger();

/** The backend's logger at its configured level: its requests, the gateway, dispatch, the stores. */
export function backendLogger(level: LogLevel): FastifyBaseLogger {
  return log.child({}, { level });
}
