// OpenTelemetry tracing, configured by the standard OTEL_* variables alone and off unless an exporter
// endpoint is named: then the process loads nothing of it. It must start before the backend's modules
// are imported, so that the HTTP, Fastify, pg and ioredis instrumentations see those modules load.
import { register } from "import-in-the-middle/register-hooks.mjs";
import { SERVICE_NAME, SERVICE_VERSION } from "../telemetry/service_identity.ts";

/** Ends tracing, sending the spans still buffered. */
export type StopTracing = () => Promise<void>;

const FLAG_TRUE = new Set(["1", "true"]);

/** Whether the environment asks for traces: an OTLP endpoint, and the SDK not disabled. */
export function tracingWanted(env: NodeJS.ProcessEnv): boolean {
  if (FLAG_TRUE.has((env.OTEL_SDK_DISABLED ?? "").trim().toLowerCase())) return false;
  const endpoint = env.OTEL_EXPORTER_OTLP_TRACES_ENDPOINT ?? env.OTEL_EXPORTER_OTLP_ENDPOINT ?? "";
  return endpoint.trim() !== "" && (env.OTEL_TRACES_EXPORTER ?? "otlp").trim() !== "none";
}

/** Starts the SDK when the environment asks for it; null when tracing stays off. */
export async function startTracing(env: NodeJS.ProcessEnv): Promise<StopTracing | null> {
  if (!tracingWanted(env)) return null;
  // ES modules are patched through the loader's hooks (on this thread); CommonJS ones through require.
  register();
  const [{ NodeSDK }, resources, { OTLPTraceExporter }, { HttpInstrumentation }, fastify, pg, ioredis] =
    await Promise.all([
      import("@opentelemetry/sdk-node"),
      import("@opentelemetry/resources"),
      import("@opentelemetry/exporter-trace-otlp-http"),
      import("@opentelemetry/instrumentation-http"),
      import("@fastify/otel"),
      import("@opentelemetry/instrumentation-pg"),
      import("@opentelemetry/instrumentation-ioredis"),
    ]);
  const sdk = new NodeSDK({
    // The detected resource (OTEL_SERVICE_NAME, OTEL_RESOURCE_ATTRIBUTES) is merged over this one.
    resource: resources.defaultResource().merge(
      resources.resourceFromAttributes({
        "service.name": SERVICE_NAME,
        "service.version": SERVICE_VERSION,
      }),
    ),
    traceExporter: new OTLPTraceExporter(),
    instrumentations: [
      new HttpInstrumentation(),
      new fastify.FastifyOtelInstrumentation({ registerOnInitialization: true }),
      new pg.PgInstrumentation(),
      new ioredis.IORedisInstrumentation(),
    ],
  });
  sdk.start();
  return () => sdk.shutdown();
}
