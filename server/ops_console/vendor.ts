// Leaflet and the socket.io client come as scripts of their own, loaded before the console's: globals.
// Leaflet's types declare its global `L` themselves (reached through allowUmdGlobalAccess); the client's do not.
import type { io as connect } from "socket.io-client";

declare global {
  const io: typeof connect;
}
