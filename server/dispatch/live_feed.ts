export type OpsEventName = "driver:update" | "order:update" | "trip:position";

/** Where dispatch and the REST handlers push live news: offers to drivers, changes to the ops watchers. */
export interface LiveFeed {
  offer(userId: string, offer: Readonly<Record<string, unknown>>): void;
  ops(event: OpsEventName, payload: Readonly<Record<string, unknown>>): void;
}
