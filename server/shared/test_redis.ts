/*
 * Starts a redis-server process on a free local port and returns its URL with the means to stop or
 * restart it. The port is picked once and reused by each launch, so the URL stays valid across a
 * restart.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";

async function freePort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  server.close();
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

export async function startRedis(): Promise<{
  url: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
}> {
  const port = await freePort();
  let child: ChildProcess;
  const launch = async () => {
    child = spawn("redis-server", ["--port", String(port), "--save", "", "--appendonly", "no"], {
      stdio: "pipe",
    });
    let out = "";
    await new Promise<void>((resolve) => {
      child.stdout?.on("data", (chunk: Buffer) => {
        // Gathered, since the awaited line may be split between two chunks.
        out += chunk.toString();
        if (out.includes("Ready to accept connections")) resolve();
      });
    });
  };
  const stop = async () => {
    // Listening before the kill, so the exit cannot be missed.
    const exited = once(child, "exit");
    child.kill();
    await exited;
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
  };
}
