/** What the gateway turned away, for the ops console. */
export interface GatewayCounters {
  refusedConnections: number;
  refusedOpsConnections: number;
  droppedPayloads: number;
  refusedJoins: number;
  refusedTracks: number;
}

export function newCounters(): GatewayCounters {
  return {
    refusedConnections: 0,
    refusedOpsConnections: 0,
    droppedPayloads: 0,
    refusedJoins: 0,
    refusedTracks: 0,
  };
}
