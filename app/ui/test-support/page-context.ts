// Runs a page script in Node the way a browser runs it: the compiled classic script in a context of its own,
// whose top-level declarations are that context's globals, with small stand-ins for the page's storage,
// cookies, location, fetch and timers.
import { transformSync } from "esbuild";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createContext, runInContext, type Context } from "node:vm";
import { servedScript } from "../../../scripts/build-ui.mjs";

const uiFolder = join(import.meta.dirname, "..");
const openIntervals = new Set<ReturnType<typeof setInterval>>();

/** Stops every interval a page started (a page's ping loop, say); call it after each test. */
export function closePages(): void {
  for (const timer of openIntervals) clearInterval(timer);
  openIntervals.clear();
}
const compiled = new Map<string, string>();

/**
 * The script as the build serves it: a name ending in ".js" is a served address ("api.js" is the whole page
 * library, "js/table-sync.js" a kit script), a ".ts" name a script under app/ui compiled alone.
 */
export function compiledScript(file: string): string {
  let code = compiled.get(file);
  if (code === undefined) {
    code = file.endsWith(".js")
      ? servedScript(file, uiFolder)
      : transformSync(readFileSync(join(uiFolder, file), "utf8"), { loader: "ts", target: "es2020" }).code;
    compiled.set(file, code);
  }
  return code;
}

/** Browser storage backed by a Map; `blocked` makes every access throw, as a browser with storage disabled. */
export class FakeStorage {
  readonly items = new Map<string, string>();
  blocked = false;
  private check(): void {
    if (this.blocked) throw new Error("SecurityError: storage is disabled");
  }
  get length(): number {
    this.check();
    return this.items.size;
  }
  key(index: number): string | null {
    this.check();
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check();
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }
  clear(): void {
    this.check();
    this.items.clear();
  }
  toObject(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The form a call sent in place of a text (an upload). */
  form?: FormData;
  signal: AbortSignal | undefined;
}

/** Answers one request: a Response (or a promise of one); throwing or rejecting is a network failure. */
export type FetchHandler = (call: FetchCall) => Response | Promise<Response>;

export interface PageOptions {
  fetch?: FetchHandler;
  /** Values that "/config.js" would set. */
  config?: Record<string, unknown>;
  origin?: string;
  path?: string;
  local?: FakeStorage;
  session?: FakeStorage;
  opener?: unknown;
  /** Globals that take the place of the stand-ins (a clock of the test's, an indexed database, `navigator`). */
  globals?: Record<string, unknown>;
}

export interface FakePage {
  context: Context;
  /** Evaluates code in the page, e.g. `page.run("API")`. */
  run<T = any>(code: string): T;
  local: FakeStorage;
  session: FakeStorage;
  /** Every text written to `document.cookie`, in order. */
  cookieWrites: string[];
  /** Every address the page navigated to (`location.href = ...`, `replace`). */
  navigations: string[];
  calls: FetchCall[];
  downloads: { name: string; type: string; text: Promise<string> }[];
  consoleLines: unknown[][];
}

export function json(body: unknown, status = 200): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });
}

function headerRecord(headers: unknown): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  return { ...(headers as Record<string, string>) };
}

/** Opens a page that loads the given scripts (served addresses such as "api.js", or ".ts" files under app/ui), in order. */
export function openPage(scripts: string[], options: PageOptions = {}): FakePage {
  const origin = options.origin ?? "http://127.0.0.1:18791";
  const local = options.local ?? new FakeStorage();
  const session = options.session ?? new FakeStorage();
  const page: FakePage = {
    context: {} as Context,
    run: (code) => runInContext(code, page.context),
    local,
    session,
    cookieWrites: [],
    navigations: [],
    calls: [],
    downloads: [],
    consoleLines: [],
  };

  const handler: FetchHandler = options.fetch ?? (() => json({ error: "not_found" }, 404));
  async function fakeFetch(input: string, init: RequestInit = {}): Promise<Response> {
    const call: FetchCall = {
      url: String(input),
      method: (init.method ?? "GET").toUpperCase(),
      headers: headerRecord(init.headers),
      body: typeof init.body === "string" ? init.body : undefined,
      ...(init.body instanceof FormData ? { form: init.body } : {}),
      signal: init.signal ?? undefined,
    };
    page.calls.push(call);
    return handler(call);
  }

  const location = {
    origin,
    pathname: options.path ?? "/",
    search: "",
    hash: "",
    get href() {
      return origin + this.pathname + this.search + this.hash;
    },
    set href(value: string) {
      page.navigations.push(value);
    },
    assign(value: string) {
      page.navigations.push(value);
    },
    replace(value: string) {
      page.navigations.push(value);
    },
    reload() {},
  };

  const link = { href: "", download: "", style: {} as Record<string, string>, click() {}, remove() {} };
  const document = {
    set cookie(text: string) {
      page.cookieWrites.push(text);
    },
    get cookie() {
      return "";
    },
    createElement: () => {
      const element = { ...link };
      element.click = () => {
        const blob = blobs.get(element.href);
        if (blob) page.downloads.push({ name: element.download, type: blob.type, text: blob.text() });
      };
      return element;
    },
    body: { appendChild() {} },
    getElementById: () => null,
    documentElement: { setAttribute() {}, getAttribute: () => null },
  };

  const blobs = new Map<string, Blob>();
  class PageURL extends URL {
    static override createObjectURL(blob: Blob): string {
      const url = "blob:" + origin + "/" + blobs.size;
      blobs.set(url, blob);
      return url;
    }
    static override revokeObjectURL(url: string): void {
      blobs.delete(url);
    }
  }

  const sandbox: Record<string, unknown> = {
    ...(options.config ?? {}),
    console: { log: (...line: unknown[]) => page.consoleLines.push(line), warn() {}, error() {} },
    fetch: fakeFetch,
    Response,
    Headers,
    AbortController,
    Blob,
    URL: PageURL,
    URLSearchParams,
    setTimeout,
    clearTimeout,
    setInterval: (run: () => void, ms: number) => {
      const timer = setInterval(run, ms);
      openIntervals.add(timer);
      return timer;
    },
    clearInterval: (timer: ReturnType<typeof setInterval>) => {
      openIntervals.delete(timer);
      clearInterval(timer);
    },
    performance: { now: () => Date.now() },
    document,
    location,
    opener: options.opener ?? null,
    Event,
    CustomEvent,
    EventTarget,
  };
  // window-wide notices ("rp:employee-updated", "online"...) as a browser's window carries them
  // (a test may bring its own window target through `config`)
  if (!("dispatchEvent" in sandbox)) {
    const windowEvents = new EventTarget();
    sandbox.addEventListener = windowEvents.addEventListener.bind(windowEvents);
    sandbox.removeEventListener = windowEvents.removeEventListener.bind(windowEvents);
    sandbox.dispatchEvent = windowEvents.dispatchEvent.bind(windowEvents);
  }
  Object.defineProperty(sandbox, "localStorage", { get: () => (local.blocked ? throwBlocked() : local) });
  Object.defineProperty(sandbox, "sessionStorage", { get: () => (session.blocked ? throwBlocked() : session) });
  Object.assign(sandbox, options.globals ?? {});
  sandbox.window = sandbox;
  page.context = createContext(sandbox);
  for (const script of scripts) runInContext(compiledScript(script), page.context, { filename: script });
  return page;
}

function throwBlocked(): never {
  throw new Error("SecurityError: storage is disabled");
}

/** Lets pending promise callbacks run (several turns, for chains of awaits). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}
