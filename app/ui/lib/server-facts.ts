// What the local server tells its pages about itself: `QUORVAL_SERVER`, set by "/config.js". A page opened
// without the local server (the hosted web app) gets no such global and reads the values of a standard install.

export interface ServerFacts {
  /** The port of the local server's LAN listener. */
  lanPort: number;
  /** The `service` of the server's hello answer. */
  service: string;
  /** The header that marks a request as a probe of this server's own pages and tools. */
  markerHeader: string;
  /** A latency below the first bound reads "Excellent", below the second "Good", else "Slow". */
  latencyBands: { excellentBelowMs: number; goodBelowMs: number };
  /** Fixed sentences of the server that pages show as they are. */
  texts: { notEnrolled: string };
  /** How often an operational page reads its data again, in ms. */
  pollMs: number;
  /** The sign-in e-mails of the local demo waiter and rider the phone apps' hub names ("" when unset). */
  demoAccounts: { waiter: string; rider: string };
  /** The branch's time zone, whose days and clock the date pickers and the times of lists follow. */
  timezone: string;
}

export const SERVER_FACTS: ServerFacts = (() => {
  const standard: ServerFacts = {
    lanPort: 18791,
    service: "quorval-local-server",
    markerHeader: "X-Quorval-Local-Server",
    latencyBands: { excellentBelowMs: 20, goodBelowMs: 80 },
    texts: { notEnrolled: "Local Server is not connected to this restaurant yet." },
    pollMs: 8000,
    demoAccounts: { waiter: "", rider: "" },
    timezone: "Asia/Karachi",
  };
  // read off the page's global object ("/config.js" sets it there), so the rules that format days also run in Node
  const set = (globalThis as { QUORVAL_SERVER?: unknown }).QUORVAL_SERVER;
  const given: Partial<ServerFacts> = typeof set === "object" && set !== null ? set : {};
  const isPort = (value: unknown): value is number =>
    typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536;
  const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
  const isMs = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;
  const bands: Partial<ServerFacts["latencyBands"]> = given.latencyBands || {};
  const texts: Partial<ServerFacts["texts"]> = given.texts || {};
  const demo: Partial<ServerFacts["demoAccounts"]> = given.demoAccounts || {};
  return {
    lanPort: isPort(given.lanPort) ? given.lanPort : standard.lanPort,
    service: isText(given.service) ? given.service : standard.service,
    markerHeader: isText(given.markerHeader) ? given.markerHeader : standard.markerHeader,
    latencyBands: {
      excellentBelowMs: isMs(bands.excellentBelowMs) ? bands.excellentBelowMs : standard.latencyBands.excellentBelowMs,
      goodBelowMs: isMs(bands.goodBelowMs) ? bands.goodBelowMs : standard.latencyBands.goodBelowMs,
    },
    texts: { notEnrolled: isText(texts.notEnrolled) ? texts.notEnrolled : standard.texts.notEnrolled },
    pollMs: isMs(given.pollMs) ? given.pollMs : standard.pollMs,
    demoAccounts: {
      waiter: isText(demo.waiter) ? demo.waiter : "",
      rider: isText(demo.rider) ? demo.rider : "",
    },
    timezone: isText(given.timezone) ? given.timezone : standard.timezone,
  };
})();
