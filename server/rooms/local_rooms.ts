import type { Rooms } from "./rooms.ts";

/** The rooms of a backend that runs as one process: socket.io's own, in memory. */
export const localRooms: Rooms = { close: () => Promise.resolve() };
