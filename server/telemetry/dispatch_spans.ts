import { SpanStatusCode, trace } from "@opentelemetry/api";
import { SERVICE_NAME, SERVICE_VERSION } from "./service_identity.ts";

// A no-op until tracing starts, and then the SDK's: the API's tracer stands in for either.
const tracer = trace.getTracer(SERVICE_NAME, SERVICE_VERSION);

/**
 * Runs a step of dispatch in a span of its own, so that the statements it makes nest under it and its
 * outcome (a result's `kind`, or whether it happened) shows on the trace.
 */
export function inDispatchSpan<T>(
  name: string,
  ids: { readonly orderId: string; readonly driverId: string },
  work: () => Promise<T>,
): Promise<T> {
  const attributes = { "sarvek.order.id": ids.orderId, "sarvek.driver.id": ids.driverId };
  return tracer.startActiveSpan(name, { attributes }, async (span) => {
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
