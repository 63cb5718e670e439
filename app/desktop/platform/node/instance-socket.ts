// The shell's single-instance lock on this machine: a local socket in the user-data folder. The first start
// listens on it; a later start that reaches it sends its arguments as JSON and steps back. A socket left by a
// process that was killed answers nothing and is replaced.
import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export const SOCKET_NAME = "instance.sock";
const MAX_MESSAGE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 1000;

export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") {
    // Windows has no socket files: a named pipe per user-data folder.
    return `\\\\.\\pipe\\quorval-${Buffer.from(userDataDir.toLowerCase()).toString("hex").slice(-64)}`;
  }
  return join(userDataDir, SOCKET_NAME);
}

/** Sends this start's arguments to a running start; true when one took them. */
function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once("connect", () => {
      socket.end(JSON.stringify(argv), () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** Reads one message: a JSON list of texts, else nothing. */
export function parseSecondStart(raw: string): string[] | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) && parsed.every((item) => typeof item === "string") ? parsed : null;
  } catch {
    return null;
  }
}

export interface InstanceSocket {
  close(): void;
}

/**
 * Takes the lock: resolves the listening socket when this start is the first, or null when a running start took
 * this one's arguments.
 */
export async function takeInstanceSocket(
  path: string,
  argv: string[],
  onSecondStart: (argv: string[]) => void,
): Promise<InstanceSocket | null> {
  if (await handOver(path, argv)) return null;
  if (!path.startsWith("\\\\.\\pipe\\")) {
    try {
      // Only a socket is ever replaced; anything else at that place is left for the person to look at.
      if (lstatSync(path).isSocket()) unlinkSync(path);
    } catch {
      // nothing there
    }
  }
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_MESSAGE_BYTES) return void socket.destroy();
      chunks.push(chunk);
    });
    socket.on("end", () => {
      const message = parseSecondStart(Buffer.concat(chunks).toString("utf8"));
      if (message) onSecondStart(message);
      socket.end();
    });
    socket.on("error", () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      resolve();
    });
  });
  if (!path.startsWith("\\\\.\\pipe\\")) chmodSync(path, 0o600);
  server.unref();
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      server.close();
      try {
        if (!path.startsWith("\\\\.\\pipe\\")) unlinkSync(path);
      } catch {
        // already gone
      }
    },
  };
}
