import { type BackendSettings, unknownVariableWarnings, variableOf } from "../settings.ts";
import { redisTarget } from "../redis/redis_target.ts";

const SPLIT_BRAIN = `${variableOf("databaseUrl")} is set without ${variableOf("redisUrl")}`;

/** What a start of `processes` processes should tell the operator but not refuse. */
export function configurationWarnings(
  env: NodeJS.ProcessEnv,
  settings: BackendSettings,
  processes = 1,
): string[] {
  const warnings = unknownVariableWarnings(env);
  // More than one is refused outright.
  if (processes === 1 && settings.databaseUrl !== null && redisTarget(settings) === null) {
    warnings.push(
      `${SPLIT_BRAIN}: this process keeps sign-outs, presence and timers to itself, so it must be the only one on that database`,
    );
  }
  return warnings;
}

/**
 * Several processes on one database without Redis would each keep their own sessions, presence and timers:
 * a driver signed out on one would stay signed in on another.
 */
export function refuseSplitBrain(settings: BackendSettings, processes: number): void {
  if (processes > 1 && settings.databaseUrl !== null && redisTarget(settings) === null) {
    throw new Error(
      `${SPLIT_BRAIN}: ${String(processes)} processes would not share sign-outs, presence or timers; set ${variableOf("redisUrl")} as well (start:cluster without either URL starts throw-away servers)`,
    );
  }
}
