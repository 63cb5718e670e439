// `LocalServer`, the page's link to the branch's local server. It never carries the page's API calls; it finds
// the server, watches it with a ping, and hands it the page's access token so the server knows who is signed in.

import { API } from "./api-client.js";
import { SERVER_FACTS } from "./server-facts.js";
import { STORAGE_KEYS, rpStorage } from "./storage.js";

export const LocalServer: LocalServerLink = (() => {
  const SERVICE = SERVER_FACTS.service;
  const MARKER = { [SERVER_FACTS.markerHeader]: "1" };
  const PING_INTERVAL_MS = 5000;
  const PING_ABORT_MS = 1500;
  const HELLO_ABORT_MS = 1200;
  const SWEEP_TIMEOUT_MS = 250;
  const HINT_TIMEOUT_MS = 1200;
  const LOOPBACK_CANDIDATES = ["127.0.0.1", "localhost"].map((host) => "http://" + host + ":" + SERVER_FACTS.lanPort);

  const listeners: ((snapshot: LocalServerSnapshot) => void)[] = [];
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let sweepInFlight: Promise<LocalServerSnapshot> | null = null;
  let hintInFlight: Promise<LocalServerConnection | null> | null = null;
  let discoveryInFlight: Promise<LocalServerSnapshot> | null = null;

  function clock(): number {
    return typeof performance !== "undefined" && performance && typeof performance.now === "function"
      ? performance.now()
      : Date.now();
  }

  function trimSlash(origin: unknown): string {
    return typeof origin === "string" ? origin.trim().replace(/\/+$/, "") : "";
  }

  function orNull<T>(value: T | undefined): T | null {
    return value === undefined ? null : value;
  }

  /** GET a JSON answer, aborted after `ms`; none for a failure, an abort or an answer that is not JSON. */
  async function probe(url: string, ms: number): Promise<{ body: any; latencyMs: number; ok: boolean } | null> {
    const controller = typeof AbortController !== "undefined" ? new AbortController() : null;
    const timer = setTimeout(() => controller && controller.abort(), ms);
    const started = clock();
    try {
      const response = await fetch(url, {
        method: "GET",
        headers: MARKER,
        cache: "no-store",
        signal: controller ? controller.signal : undefined,
      });
      const body = await response.json();
      return { body, latencyMs: Math.round(clock() - started), ok: response.ok };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  function notify(): void {
    for (const listener of listeners.slice()) {
      try {
        listener(link.snapshot());
      } catch {
        // one failing listener never stops the others
      }
    }
  }

  /** Runs `start` unless a run is in flight, in which case the caller joins that run. */
  function single<T>(current: Promise<T> | null, start: () => Promise<T>, keep: (p: Promise<T> | null) => void) {
    if (current) return current;
    const pending = start();
    keep(pending);
    pending.then(
      () => keep(null),
      () => keep(null),
    );
    return pending;
  }

  const link: LocalServerLink = {
    origin: null,
    state: "disconnected",
    lastHello: null,
    lastLatencyMs: null,
    lastError: null,
    fingerprint: null,
    version: null,
    latestVersion: null,
    outboxStuck: null,
    branchId: null,
    lastUpdate: null,
    cloudLatencyMs: null,
    printEngineStatus: null,
    printConflictDetected: false,
    printQueue: null,

    onChange(listener) {
      if (typeof listener === "function") listeners.push(listener);
    },

    snapshot() {
      const connected = link.state === "connected";
      return {
        state: link.state,
        connected,
        statusLabel: connected ? "CONNECTED" : "DISCONNECTED",
        origin: link.origin,
        lastLatencyMs: link.lastLatencyMs,
        lastHello: link.lastHello,
        lastError: link.lastError,
        fingerprint: link.fingerprint,
        version: link.version,
        latestVersion: link.latestVersion,
        outboxStuck: Number(link.outboxStuck) || 0,
        lastUpdate: link.lastUpdate,
        cloudLatencyMs: link.cloudLatencyMs,
        printEngineStatus: link.printEngineStatus,
        printConflictDetected: link.printConflictDetected,
        printQueue: link.printQueue,
      };
    },

    latencyQuality(ms) {
      if (typeof ms !== "number" || !Number.isFinite(ms)) return "Unavailable";
      if (ms < SERVER_FACTS.latencyBands.excellentBelowMs) return "Excellent";
      if (ms < SERVER_FACTS.latencyBands.goodBelowMs) return "Good";
      return "Slow";
    },

    markDisconnected(message) {
      link.state = "disconnected";
      link.origin = null;
      link.lastError = message ? String(message) : null;
      link.lastLatencyMs = null;
      link.stopPingLoop();
      notify();
    },

    startPingLoop() {
      if (pingTimer) return;
      pingTimer = setInterval(() => {
        link.measureLatency().catch(() => undefined);
      }, PING_INTERVAL_MS);
    },

    stopPingLoop() {
      if (!pingTimer) return;
      clearInterval(pingTimer);
      pingTimer = null;
    },

    async ping(origin) {
      const target = trimSlash(origin === undefined || origin === null ? link.origin : origin);
      if (!target) return null;
      const result = await probe(target + "/v1/ping", PING_ABORT_MS);
      if (!result || !result.ok || !result.body || result.body.ok !== true) return null;
      return { origin: target, body: result.body, latencyMs: result.latencyMs };
    },

    async measureLatency() {
      if (link.state !== "connected" || !link.origin) {
        link.lastLatencyMs = null;
        notify();
        return null;
      }
      const hit = await link.ping(link.origin);
      if (!hit) {
        // A failed ping only clears the latency; the link stays connected.
        link.lastLatencyMs = null;
        notify();
        return null;
      }
      link.lastLatencyMs = hit.latencyMs;
      if (hit.body.version !== undefined) link.version = hit.body.version;
      if (hit.body.latestVersion !== undefined) link.latestVersion = hit.body.latestVersion;
      const stuck = Number(hit.body.outboxStuck);
      link.outboxStuck = Number.isFinite(stuck) ? stuck : 0;
      notify();
      return hit.latencyMs;
    },

    async hello(origin, expect, timeoutMs) {
      const target = trimSlash(origin);
      if (!target) return null;
      const ms = typeof timeoutMs === "number" && timeoutMs > 0 ? timeoutMs : HELLO_ABORT_MS;
      const result = await probe(target + "/v1/hello", ms);
      if (!result || !result.ok || !result.body || typeof result.body !== "object") return null;
      const body = result.body;
      if (body.service !== SERVICE) return null;
      if (expect && expect.fingerprint && body.fingerprint !== expect.fingerprint) return null;
      if (expect && expect.branchId && body.branchId && body.branchId !== expect.branchId) return null;
      return { origin: target, body, latencyMs: result.latencyMs };
    },

    _acceptHit(hit) {
      const body = hit.body || {};
      link.origin = hit.origin;
      link.state = "connected";
      link.lastHello = new Date().toISOString();
      link.fingerprint = orNull(body.fingerprint);
      link.version = orNull(body.version);
      link.latestVersion = orNull(body.latestVersion);
      link.lastUpdate = orNull(body.lastUpdate);
      link.cloudLatencyMs = body.cloudLatencyMs !== undefined ? body.cloudLatencyMs : null;
      const gateway = body.printGateway && typeof body.printGateway === "object" ? body.printGateway : null;
      link.printEngineStatus = body.printEngineStatus || (gateway && gateway.engineStatus) || null;
      link.printConflictDetected = !!(gateway && gateway.conflictDetected === true);
      link.printQueue = orNull(body.printQueue);
      link.lastError = null;
      if (link.lastLatencyMs === null) link.lastLatencyMs = hit.latencyMs;

      const local = rpStorage.local();
      rpStorage.set(local, STORAGE_KEYS.localServerOrigin, hit.origin);
      if (body.fingerprint) rpStorage.set(local, STORAGE_KEYS.localServerFingerprint, String(body.fingerprint));

      // Tell the server who is signed in on this page with the cloud; its answer does not matter here. A local
      // session ("ls." token) is this server's own already: binding it through the cloud could only be refused.
      const token = API.token;
      if (token && !token.startsWith("ls.")) {
        try {
          fetch(hit.origin + "/v1/session", {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ accessToken: token }),
          }).catch(() => undefined);
        } catch {
          // ignored
        }
      }

      link.startPingLoop();
      link.measureLatency().catch(() => undefined);
      notify();
    },

    ensureLoopback(options) {
      const timeoutMs = options && options.timeoutMs !== undefined ? options.timeoutMs : SWEEP_TIMEOUT_MS;
      if (options && options.branchId) link.branchId = options.branchId;
      if (link.state === "connected" && link.origin) return Promise.resolve(link.snapshot());
      return single(
        sweepInFlight,
        async () => {
          const local = rpStorage.local();
          const candidates: string[] = [];
          for (const candidate of [rpStorage.get(local, STORAGE_KEYS.localServerOrigin), ...LOOPBACK_CANDIDATES]) {
            const origin = trimSlash(candidate);
            if (origin && !candidates.includes(origin)) candidates.push(origin);
          }
          const expect = {
            fingerprint: rpStorage.get(local, STORAGE_KEYS.localServerFingerprint),
            branchId: link.branchId,
          };
          const hits = await Promise.all(candidates.map((origin) => link.hello(origin, expect, timeoutMs)));
          // An unpaired server on this computer is never taken by a sweep.
          const hit = hits.find((h) => h && h.body.paired === true);
          if (hit) link._acceptHit(hit);
          return link.snapshot();
        },
        (pending) => (sweepInFlight = pending),
      );
    },

    _enrichFromCloudHint(branchId) {
      return single(
        hintInFlight,
        async () => {
          try {
            const branch = branchId || link.branchId;
            const token = API.token;
            if (!branch || !token) return null;
            const response = await fetch(
              API.base + "/auth/local-server-connection?branchId=" + encodeURIComponent(branch),
              { headers: { Authorization: "Bearer " + token } },
            );
            if (!response.ok) return null;
            const answer = (await response.json()) as LocalServerConnection | null;
            if (!answer || link.state === "connected") return answer;
            const urls = Array.isArray(answer.urls) ? answer.urls.map(trimSlash).filter((url) => !!url) : [];
            const expect = { fingerprint: answer.fingerprint || null, branchId: answer.branchId || branch };
            const hits = await Promise.all(urls.map((url) => link.hello(url, expect, HINT_TIMEOUT_MS)));
            const hit = hits.find((h) => h && h.body.paired === true);
            // The state may have changed while the hellos ran.
            if (hit && !link.snapshot().connected) link._acceptHit(hit);
            return answer;
          } catch {
            return null;
          }
        },
        (pending) => (hintInFlight = pending),
      );
    },

    async discover(branchId) {
      if (branchId) link.branchId = branchId;
      const swept = await link.ensureLoopback({ timeoutMs: SWEEP_TIMEOUT_MS, branchId: link.branchId });
      if (swept.connected) return swept;
      return single(
        discoveryInFlight,
        async () => {
          await link._enrichFromCloudHint(link.branchId);
          if (!link.snapshot().connected) link.markDisconnected();
          return link.snapshot();
        },
        (pending) => (discoveryInFlight = pending),
      );
    },
  };

  // Served by the local server itself: the link starts connected to the page's own origin.
  if (typeof QUORVAL_LOCAL_RUNTIME !== "undefined" && QUORVAL_LOCAL_RUNTIME) {
    let own = "";
    try {
      own = trimSlash(window.location.origin);
    } catch {
      own = "";
    }
    link.origin = own || null;
    link.state = "connected";
    if (typeof QUORVAL_LOCAL_VERSION === "string" && QUORVAL_LOCAL_VERSION) link.version = QUORVAL_LOCAL_VERSION;
    if (own) {
      link
        .hello(own)
        .then((hit) => {
          if (hit) link._acceptHit(hit);
        })
        .catch(() => undefined);
    }
    link.startPingLoop();
  }

  return link;
})();
