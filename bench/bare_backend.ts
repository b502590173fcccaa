// The floor of any backend on this stack: Fastify answering the position report with a constant 200 and a
// socket.io server that accepts the drivers' gateway connections and answers nothing. Run as its own process
// by the fleet section, which loads it exactly as it loads the real backend.
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { Server } from "socket.io";

// As the real backend has them: its body limit and its logger at the level the bench runs it with.
const BODY_LIMIT_BYTES = 16 * 1024;

const app = Fastify({ logger: { level: "error" }, bodyLimit: BODY_LIMIT_BYTES });
const io = new Server(app.server, {
  path: "/socket.io",
  transports: ["polling", "websocket"],
  serveClient: false,
  maxHttpBufferSize: BODY_LIMIT_BYTES,
});
io.of("/tracking");

app.post("/drivers/location", (_request, reply) => reply.code(200).send());

await app.listen({ host: "127.0.0.1", port: 0 });
console.log(`Bare backend listening on port ${String((app.server.address() as AddressInfo).port)}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void io.close().then(() => process.exit(0));
  });
}
