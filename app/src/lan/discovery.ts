// The LAN discovery beacon: while the computer is paired it announces itself to a multicast group every 2 seconds
// and answers a hello query with the same datagram sent straight back to the asker. Every network failure is
// ignored; pairing, the listener and the pages work without the beacon.
import { createSocket, type Socket } from "node:dgram";
import { LAN_PORT, MULTICAST_ADDR, MULTICAST_PORT, PRODUCT, VERSION } from "../core/constants.js";
import { hostName, lanAddresses } from "../sync/host-facts.js";

export const BEACON_INTERVAL_MS = 2000;
export const HELLO_QUERY = "quorval-ls-hello";

export interface DiscoveryOptions {
  fingerprint?: string;
  tenantId?: string;
  branchId?: string;
  restaurantId?: string;
  /** Extra fields added after the beacon's own; they win on a clash. */
  getPayload?: () => Record<string, unknown>;
  /** The listener's port, announced in the beacon. */
  lanPort?: number;
  /** The discovery port, the group and the interface to bind; the network's constants unless given. */
  port?: number;
  group?: string;
  bindAddress?: string;
  createSocket?: () => Socket;
}

export interface Discovery {
  start(): void;
  stop(): void;
  lanAddresses: typeof lanAddresses;
  payload(): Record<string, unknown>;
}

const newSocket = () => createSocket({ type: "udp4", reuseAddr: true });

function parse(message: Buffer): unknown {
  try {
    return JSON.parse(message.toString("utf8"));
  } catch {
    return undefined;
  }
}

export function createDiscovery(options: DiscoveryOptions = {}): Discovery {
  const port = options.port ?? MULTICAST_PORT;
  const group = options.group ?? MULTICAST_ADDR;
  let socket: Socket | undefined;
  let timer: NodeJS.Timeout | undefined;

  function payload(): Record<string, unknown> {
    return {
      v: 1,
      product: PRODUCT,
      version: VERSION,
      port: options.lanPort ?? LAN_PORT,
      fingerprint: options.fingerprint,
      tenantId: options.tenantId,
      branchId: options.branchId,
      restaurantId: options.restaurantId,
      hostname: hostName(),
      addresses: lanAddresses(),
      ...(options.getPayload?.() ?? {}),
    };
  }

  function sendTo(target: Socket, address: string, toPort: number): void {
    try {
      target.send(Buffer.from(JSON.stringify(payload()), "utf8"), toPort, address, () => {});
    } catch {
      // a closed socket or a failed send: the next interval tries again
    }
  }

  function start(): void {
    if (socket) return;
    const opened = (options.createSocket ?? newSocket)();
    socket = opened;
    opened.on("error", () => {});
    opened.on("message", (message, sender) => {
      const query = parse(message) as { q?: unknown } | undefined;
      if (query && typeof query === "object" && query.q === HELLO_QUERY) sendTo(opened, sender.address, sender.port);
    });
    try {
      opened.bind(port, options.bindAddress, () => {
        try {
          opened.addMembership(group);
        } catch {
          // no multicast on this interface
        }
        try {
          opened.setBroadcast(true);
        } catch {
          // not allowed here
        }
        if (socket !== opened) return;
        timer = setInterval(() => sendTo(opened, group, port), BEACON_INTERVAL_MS);
      });
    } catch {
      // the port cannot be bound: the beacon stays silent
    }
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
    const closing = socket;
    socket = undefined;
    try {
      closing?.close();
    } catch {
      // already closed
    }
  }

  return { start, stop, lanAddresses, payload };
}

export interface ProbeOptions {
  /** Where the hello query goes; the discovery group and port unless given. */
  address?: string;
  port?: number;
  /** The interface the probe's own socket binds; all of them unless given. */
  bindAddress?: string;
}

/** Sends one hello query and collects, in order of arrival, the beacons that answer within the time-out. */
export function probeOnce(timeoutMs = 1500, options: ProbeOptions = {}): Promise<Record<string, unknown>[]> {
  return new Promise((resolve) => {
    const found: Record<string, unknown>[] = [];
    const socket = newSocket();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(found);
    };
    const timer = setTimeout(finish, timeoutMs);
    socket.on("error", finish);
    socket.on("message", (message) => {
      const beacon = parse(message) as Record<string, unknown> | undefined;
      if (
        beacon &&
        typeof beacon === "object" &&
        beacon.product === PRODUCT &&
        typeof beacon.fingerprint === "string" &&
        beacon.fingerprint
      ) {
        found.push(beacon);
      }
    });
    socket.bind(0, options.bindAddress, () => {
      try {
        socket.addMembership(MULTICAST_ADDR);
      } catch {
        // no multicast here
      }
      const query = Buffer.from(JSON.stringify({ q: HELLO_QUERY }), "utf8");
      socket.send(query, options.port ?? MULTICAST_PORT, options.address ?? MULTICAST_ADDR, () => {});
    });
  });
}
