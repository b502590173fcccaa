/** What the gateway turned away, for the ops console. */
export interface GatewayCounters {
  refusedConnections: number;
  refusedOpsConnections: number;
  droppedPayloads: number;
  refusedJoins: number;
  refusedTracks: number;
  /** Events over a socket's per-second budget, dropped unread. */
  throttledEvents: number;
  /** Sockets cut off for flooding. */
  floodDisconnects: number;
  /** Connections over the cap of one client address. */
  refusedAddressConnections: number;
  /** Connections closed after too many refused namespace handshakes. */
  closedForRefusals: number;
  /** Connections closed for holding no signed-in namespace socket in time. */
  closedUnsigned: number;
  /** Namespace handshakes refused because their driver holds the most connections one may. */
  refusedDriverConnections: number;
}

export function newCounters(): GatewayCounters {
  return {
    refusedConnections: 0,
    refusedOpsConnections: 0,
    droppedPayloads: 0,
    refusedJoins: 0,
    refusedTracks: 0,
    throttledEvents: 0,
    floodDisconnects: 0,
    refusedAddressConnections: 0,
    closedForRefusals: 0,
    closedUnsigned: 0,
    refusedDriverConnections: 0,
  };
}
