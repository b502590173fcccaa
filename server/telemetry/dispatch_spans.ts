import { SpanStatusCode, trace } from "@opentelemetry/api";
import { SERVICE_NAME, SERVICE_VERSION } from "./service_identity.ts";

// A no-op until tracing starts, and then the SDK's: the API's tracer stands in for either.
const tracer = trace.getTracer(SERVICE_NAME, SERVICE_VERSION);

/** One step of dispatch: an offer or an acceptance, and whose. */
export interface TracedStep {
  readonly name: string;
  readonly orderId: string;
  readonly driverId: string;
}

/**
 * Runs a step of dispatch in a span of its own ("dispatch offer", "dispatch accept"), so that the statements
 * it makes nest under it and its outcome (a result's `kind`, or whether it happened) shows on the trace.
 */
export function inDispatchSpan<T>(step: TracedStep, work: () => Promise<T>): Promise<T> {
  const attributes = { "sarvek.order.id": step.orderId, "sarvek.driver.id": step.driverId };
  return tracer.startActiveSpan(`dispatch ${step.name}`, { attributes }, async (span) => {
    try {
      const result = await work();
      const outcome =
        typeof result === "object" && result !== null && "kind" in result ? result.kind : result;
      span.setAttribute("sarvek.outcome", String(outcome));
      return result;
    } catch (error) {
      span.recordException(error instanceof Error ? error : String(error));
      span.setStatus({ code: SpanStatusCode.ERROR });
      throw error;
    } finally {
      span.end();
    }
  });
}
