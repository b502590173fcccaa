/*
 * Checks the deployment files against the backend's own code, so that a manifest, a compose
 * service or a metric query cannot drift from it unnoticed. The YAML and JSON are read while the
 * suites are being collected, and the tests then compare the parsed values with each other and
 * with what the backend's settings functions make of them. Two tests go further and start a real
 * backend: one calls the probe paths, the other scrapes the metrics that the alert and dashboard
 * expressions must name.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parse, parseAllDocuments } from "yaml";
import { startRedis } from "../scripts/throwaway_servers.ts";
import { LauncherMetrics } from "../server/operations/launcher_metrics.ts";
import { productionSettings } from "../server/operations/production_guard.ts";
import { knownVariables, resolveSettings, settingsFromEnv } from "../server/settings.ts";
import { Harness, OPS_TOKEN } from "../server/testing/harness.ts";

const DEPLOY = import.meta.dirname;
const read = (...path: string[]) => readFileSync(join(DEPLOY, ...path), "utf8");

// What the manifests may set besides the backend's own variables: the standard tracing ones it reads.
const OTHER_VARIABLES = new Set([
  "OTEL_EXPORTER_OTLP_ENDPOINT",
  "OTEL_EXPORTER_OTLP_TRACES_ENDPOINT",
  "OTEL_EXPORTER_OTLP_HEADERS",
  "OTEL_SERVICE_NAME",
  "OTEL_RESOURCE_ATTRIBUTES",
  "OTEL_TRACES_SAMPLER",
  "OTEL_TRACES_SAMPLER_ARG",
  "NODE_EXTRA_CA_CERTS",
]);
const unknownVariables = (names: string[]) =>
  names.filter((name) => !knownVariables().includes(name) && !OTHER_VARIABLES.has(name));

// A sample value for each secret the manifests leave to the operator, so that their settings can be checked.
const SECRETS = {
  SARVEK_OPS_TOKEN: "an-operator-secret-of-32-characters-or-more",
  SARVEK_OTP_WEBHOOK_SECRET: "a-webhook-secret-of-32-characters-or-more",
};

interface Probe {
  httpGet: { path: string; port: string | number };
}
interface Container {
  envFrom: ({ configMapRef: { name: string } } | { secretRef: { name: string } })[];
  env?: { name: string }[];
  ports: { name: string; containerPort: number }[];
  startupProbe: Probe;
  livenessProbe: Probe;
  readinessProbe: Probe;
  lifecycle: { preStop: { exec: { command: string[] } } };
  resources: { requests: Record<string, string>; limits: Record<string, string> };
  securityContext: { readOnlyRootFilesystem: boolean; allowPrivilegeEscalation: boolean };
}
interface Manifest {
  kind: string;
  metadata: { name: string };
  data?: Record<string, string>;
  stringData?: Record<string, string>;
  spec?: Record<string, unknown> & {
    selector?: { matchLabels?: Record<string, string> } & Record<string, string>;
    template?: {
      metadata: { labels: Record<string, string> };
      spec: {
        terminationGracePeriodSeconds: number;
        securityContext: { runAsNonRoot: boolean; runAsUser: number };
        containers: Container[];
      };
    };
  };
}

/**
 * Gives the documents of all manifest files as one flat list, since one file may hold several. The
 * Secret's example is among them, which is what lets the tests look up a Secret at all; the
 * kustomization only lists files and is left out.
 */
function kubernetesManifests(): Manifest[] {
  const folder = join(DEPLOY, "kubernetes");
  return readdirSync(folder)
    .filter((file) => file.endsWith(".yaml") && file !== "kustomization.yaml")
    .flatMap((file) => parseAllDocuments(read("kubernetes", file)).map((doc) => doc.toJS() as Manifest));
}

describe("the Kubernetes manifests", () => {
  const manifests = kubernetesManifests();
  // Takes the first manifest of a kind, so the tests count on one of each. A missing kind throws
  // by name instead of surfacing later as an undefined field.
  const byKind = (kind: string) => {
    const found = manifests.find((manifest) => manifest.kind === kind);
    if (found === undefined) throw new Error(`no ${kind} in deploy/kubernetes`);
    return found;
  };
  const deployment = byKind("Deployment");
  const pod = deployment.spec?.template;
  const container = pod?.spec.containers[0] as Container;
  // Later spreads win, so the sample secrets replace whatever the Secret's example holds under the
  // same names. ConfigMap before Secret is also the order of envFrom, where Kubernetes lets the
  // later source win.
  const environment = { ...byKind("ConfigMap").data, ...byKind("Secret").stringData, ...SECRETS };

  it("apply together: the kustomization names every manifest but the Secret's example", () => {
    const { resources } = parse(read("kubernetes", "kustomization.yaml")) as { resources: string[] };
    const files = readdirSync(join(DEPLOY, "kubernetes")).filter(
      (file) => file.endsWith(".yaml") && !["kustomization.yaml", "secret.example.yaml"].includes(file),
    );
    expect(resources.sort()).toEqual(files.sort());
    // The comparison is strict about order as well as names: swapping the two sources would change
    // which one wins for a variable set in both.
    expect(container.envFrom).toEqual([
      { configMapRef: { name: byKind("ConfigMap").metadata.name } },
      { secretRef: { name: byKind("Secret").metadata.name } },
    ]);
  });

  it("set only known variables, which a production process accepts", () => {
    // Entries set directly on the container are checked by name only; their values are not part of
    // the environment that the next assertion resolves.
    const names = [...Object.keys(environment), ...(container.env ?? []).map(({ name }) => name)];
    expect(unknownVariables(names)).toEqual([]);
    expect(productionSettings(environment)).toMatchObject({ environment: "production" });
  });

  it("probe the server's own health paths on its own ports", async () => {
    // The ports come from the settings the manifests themselves produce, so a port changed in the
    // ConfigMap has to be changed in the container's port list too. An additional named port fails
    // the comparison as well.
    const settings = resolveSettings(settingsFromEnv(environment));
    const ports = Object.fromEntries(container.ports.map((port) => [port.name, port.containerPort]));
    expect(ports).toEqual({ http: settings.port, metrics: settings.metricsPort });
    const probes = [container.startupProbe, container.livenessProbe, container.readinessProbe];
    // Probes refer to the port by name, and the number behind it is the one compared above.
    expect(probes.map((probe) => probe.httpGet.port)).toEqual(["http", "http", "http"]);
    expect(probes.map((probe) => probe.httpGet.path)).toEqual([
      "/health/live",
      "/health/live",
      "/health/ready",
    ]);
    // This backend runs on the harness's settings, not the manifests': it shows only that the
    // probed paths exist and answer 200.
    const harness = await Harness.start();
    try {
      for (const probe of probes) {
        expect((await fetch(`${harness.backend.url}${probe.httpGet.path}`)).status).toBe(200);
      }
    } finally {
      await harness.close();
    }
  });

  it("stop a pod within its grace: the preStop pause, then the drain, then a margin", () => {
    const { shutdownGraceMs } = resolveSettings(settingsFromEnv(environment));
    expect(container.lifecycle.preStop.exec.command).toEqual(["sleep", "5"]);
    // Kubernetes counts the preStop hook inside the grace period, so the pause has to be added to
    // the drain. With a drain of 20000 ms the pod needs at least 5 + 20 + 5 = 30 seconds; with
    // less, it could be killed while still draining.
    expect(pod?.spec.terminationGracePeriodSeconds).toBeGreaterThanOrEqual(5 + shutdownGraceMs / 1000 + 5);
  });

  it("run as the image's non-root user on a read-only root file system, with resources set", () => {
    // Only a numeric USER line matches. Without one the number becomes NaN, which equals no user
    // id in the manifest, so the test fails rather than passing on nothing.
    const imageUser = /^USER (\d+)/m.exec(readFileSync(join(DEPLOY, "..", "Containerfile"), "utf8"))?.[1];
    expect(pod?.spec.securityContext).toMatchObject({ runAsNonRoot: true, runAsUser: Number(imageUser) });
    expect(container.securityContext).toMatchObject({
      readOnlyRootFilesystem: true,
      allowPrivilegeEscalation: false,
    });
    expect(Object.keys(container.resources.requests).sort()).toEqual(["cpu", "memory"]);
    expect(container.resources.limits.memory).toBeDefined();
  });

  it("select the Deployment's pods from the Service, the budget and the autoscaler", () => {
    const labels = pod?.metadata.labels ?? {};
    // The pod template's labels are the reference, and the selectors must equal them exactly. A
    // label added to the template alone fails here, even though Kubernetes would still match the
    // pods.
    expect(deployment.spec?.selector?.matchLabels).toEqual(labels);
    expect(byKind("Service").spec?.selector).toEqual(labels);
    expect(byKind("PodDisruptionBudget").spec?.selector?.matchLabels).toEqual(labels);
    const ports = byKind("Service").spec?.ports as { targetPort: string }[];
    // The Service forwards to the http port alone, so the metrics port is not reachable through
    // it.
    expect(ports.map((port) => port.targetPort)).toEqual(["http"]);
    expect(byKind("HorizontalPodAutoscaler").spec).toMatchObject({
      scaleTargetRef: { kind: "Deployment", name: deployment.metadata.name },
      metrics: [{ type: "Resource", resource: { name: "cpu" } }],
    });
  });
});

describe("the compose file", () => {
  interface Service {
    environment?: Record<string, string>;
    depends_on?: Record<string, unknown>;
    stop_grace_period?: string;
  }
  // Merge support resolves YAML's << keys; without it, settings shared between services that way
  // would be missing from each service's environment.
  const compose = parse(read("compose.yaml"), { merge: true }) as { services: Record<string, Service> };
  const backends = Object.entries(compose.services).filter(([name]) => name.startsWith("backend"));
  // What the operator exports before `compose up`, as the file's header says.
  const exported: Record<string, string> = {
    SARVEK_PUBLIC_ORIGIN: "https://driver.example.com",
    SARVEK_OTP_WEBHOOK_URL: "https://sms-gateway.example.com/otp",
    POSTGRES_PASSWORD: "a-database-password",
    ...SECRETS,
  };
  // Stands in for compose's own substitution. It accepts the plain form and those with a default
  // or an error text: ${POSTGRES_PASSWORD:?required} becomes a-database-password. A name not
  // exported above becomes an empty string, whatever default the file gives.
  const interpolated = (value: string) =>
    value.replace(/\$\{(\w+)(?::?[-?][^}]*)?\}/g, (_match, name: string) => exported[name] ?? "");

  it("runs two backend processes on the one PostgreSQL and Redis", () => {
    expect(backends.map(([name]) => name)).toEqual(["backend-1", "backend-2"]);
    for (const [, backend] of backends) {
      expect(Object.keys(backend.depends_on ?? {}).sort()).toEqual(["postgres", "redis"]);
      const settings = productionSettings(
        Object.fromEntries(
          Object.entries(backend.environment ?? {}).map(([name, value]) => [name, interpolated(value)]),
        ),
      );
      // Inside the compose network a service's name is its host name. A URL left unset fails too,
      // since an empty string cannot be parsed as one.
      expect(new URL(settings.databaseUrl ?? "").hostname).toBe("postgres");
      expect(new URL(settings.redisUrl ?? "").hostname).toBe("redis");
      // The period has to be written in plain seconds: "30s" is read as 30, but "1m" would be read
      // as 1. A missing period counts as 0 and fails.
      expect(Number.parseInt(backend.stop_grace_period ?? "0", 10)).toBeGreaterThan(
        settings.shutdownGraceMs / 1000,
      );
    }
  });

  it("sets only known variables on the backends", () => {
    const names = backends.flatMap(([, backend]) => Object.keys(backend.environment ?? {}));
    expect(unknownVariables(names)).toEqual([]);
  });
});

describe("the alert rules and the dashboard", () => {
  // Prometheus's own series of each scrape target.
  const SCRAPE = new Set(["up"]);
  // Finds metric names inside a query by their prefix. The bare word up counts only when a brace
  // follows, as in up{job="x"}, and the brace itself stays out of the match.
  const METRIC = /\b(?:sarvek|nodejs|process)_[a-z0-9_]+\b|\bup(?=\{)/g;

  // A backend on Redis (its connection gauge exists only there) and the cluster launcher's own series.
  async function registered(): Promise<Set<string>> {
    const redis = await startRedis();
    const harness = await Harness.start({ redisUrl: redis.url });
    try {
      const response = await fetch(`${harness.backend.url}/metrics`, {
        headers: { Authorization: `Bearer ${OPS_TOKEN}` },
      });
      const names = new Set<string>();
      const exposition = (await response.text()) + (await new LauncherMetrics().text());
      for (const [, name, type] of exposition.matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
        if (name === undefined) continue;
        names.add(name);
        // The TYPE line gives only the base name, while queries use the series derived from it: a
        // histogram x also yields x_bucket, x_sum and x_count.
        if (type === "histogram") for (const part of ["_bucket", "_sum", "_count"]) names.add(name + part);
        if (type === "summary") for (const part of ["_sum", "_count"]) names.add(name + part);
      }
      return names;
    } finally {
      // The backend closes first, while the Redis it is connected to still runs.
      await harness.close();
      await redis.stop();
    }
  }

  // Alerts and panels are both reduced to pairs of title and expression, so one check serves both
  // and can say where a bad name stands.
  const rules = (
    parse(read("prometheus", "alerts.yaml")) as { groups: { rules: { alert: string; expr: string }[] }[] }
  ).groups.flatMap((group) => group.rules.map((rule) => [rule.alert, rule.expr] as const));
  const dashboard = JSON.parse(read("grafana", "sarvek_backend.json")) as {
    panels: { title: string; targets: { expr: string }[] }[];
  };
  const panels = dashboard.panels.flatMap((panel) =>
    panel.targets.map((target) => [panel.title, target.expr] as const),
  );

  it("name only metrics the backend registers", async () => {
    const known = await registered();
    const unknown = [...rules, ...panels].flatMap(([title, expr]) => {
      const names = expr.match(METRIC) ?? [];
      // An expression without a recognised name is reported as well. Otherwise a misspelt prefix
      // would leave nothing to look up and the query would pass.
      if (names.length === 0) return [`${title}: no metric in ${expr}`];
      return names.filter((name) => !known.has(name) && !SCRAPE.has(name)).map((name) => `${title}: ${name}`);
    });
    expect(unknown).toEqual([]);
  });
});
