// Printers for tests: a raw TCP listener on a free loopback port, and a port where nothing listens.
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";

export interface FakePrinter {
  port: number;
  received(): string;
  /** The connections open now. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A raw TCP printer on a free loopback port that keeps every byte it is sent; a stuck one accepts connections,
 * then neither reads nor closes them.
 */
export async function fakePrinter(options: { stuck?: boolean } = {}): Promise<FakePrinter> {
  const chunks: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    if (options.stuck) socket.pause();
    else socket.on("data", (chunk) => chunks.push(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => Buffer.concat(chunks).toString("latin1"),
    connections: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
