// A page of app/ui/pages as the browser gets it, run in happy-dom: the built page (its bundled script inside), the
// scripts it loads by address ("/config.js" as the local server writes it, "/api.js", "/nav.js", ...) run in its
// order in one window, with the page's requests answered by the test and the page's timers on a clock only the
// test moves. A test file opens the page once per test; the page and its scripts are built once per file. What a
// file's pages share (the signed-in employee, the server's usual answers) is said once, as the opener's defaults;
// every page a test opened is closed after it, and `page` is the one it opened last.
import { Window as HappyWindow } from "happy-dom";
import { afterEach } from "vitest";
import { join } from "node:path";
import { runInContext } from "node:vm";
import { configJs } from "../../src/lan/page-config.js";
import { readFileSync } from "node:fs";
import {
  builtPage,
  bundleScript,
  compileScript,
  servedScript,
  SHARED_WITH_STATUS,
  STATUS_SCRIPTS,
  statusPageSource,
} from "../../../scripts/build-ui.mjs";
import { applyHappyDomFixes } from "./happy-dom-fixes.js";
import { json, type FetchCall } from "./page-context.js";

export { json, type FetchCall } from "./page-context.js";

const uiFolder = join(import.meta.dirname, "..");
export const ORIGIN = "http://127.0.0.1:18791";

/** An answer the test gives: a Response, a body answered 200 as JSON, or NO_ANSWER (the server did not answer). */
export type Answer = Response | unknown;

/** The answer of a server that cannot be reached: the page's fetch rejects, as a browser's does. */
export const NO_ANSWER = Symbol("no answer");

/**
 * How the test answers the page's requests: a handler, or a table of "METHOD /path" (matched with its query
 * first, then without it) to an answer or a function of the call. A request nothing answers gets 404 not_found.
 */
export type Answers =
  | ((call: FetchCall) => Answer | Promise<Answer>)
  | Record<string, Answer | ((call: FetchCall) => Answer | Promise<Answer>)>;

export interface DomPageOptions {
  /** Where the page is opened: its path, query or hash; default its own path. */
  url?: string;
  answers?: Answers;
  /**
   * The signed-in employee, kept in this tab's storage as the sign-in page keeps it (a `PublicEmployee`, or a
   * record a test shapes to see what the page makes of it); none: nobody signed in.
   */
  employee?: PublicEmployee | object | null;
  /** Browser storage as the page finds it. */
  local?: Record<string, string>;
  session?: Record<string, string>;
  /** "/config.js": the local server's (the default), or the text of another (the web portal's, say). */
  config?: string;
  /** The answer of `confirm` (default yes). */
  confirm?: boolean;
  /** The answers of `prompt`, in turn (null: cancelled); when they run out, a prompt is cancelled. */
  prompts?: (string | null)[];
  /** Runs in the window before the page's scripts: stand-ins for what happy-dom lacks (sound, say). */
  before?: (window: Window & typeof globalThis) => void;
  /** The window's size (default a desktop). */
  viewport?: { width: number; height: number };
  /** The page's `Date` follows the test's clock (from the real time at opening), for a page that waits by it. */
  clockedDate?: boolean;
  /** "GET /auth/me" answers the signed-in `employee`, as the server does, unless `answers` give it an answer. */
  answersMe?: boolean;
}

/**
 * What every page of an opener is opened with, under what each open names: a value an open leaves undefined is
 * the default's, except that `answers` are joined (an open's entry over the default's, an open's answer handler
 * over them all) and both `before`s run, the default's first. A function gives fresh defaults per open.
 */
export type PageDefaults = DomPageOptions | (() => DomPageOptions);

/** Opens its page, built once for the test file, with the opener's defaults. */
export interface PageOpener {
  open(options?: DomPageOptions): Promise<DomPage>;
}

export interface DomPage {
  readonly window: Window & typeof globalThis;
  readonly document: Document;
  /** Every request the page made, in order. */
  readonly calls: FetchCall[];
  /** Every `alert`, `confirm` and `prompt` text, in order. */
  readonly alerts: string[];
  /** Errors the page's handlers threw. */
  readonly errors: unknown[];
  /** The page's address now (a navigation changes it; no other page is loaded). */
  url(): string;
  /** The one element the selector finds; throws when there is none. */
  $(selector: string): HTMLElement;
  /** The element's text, or null when there is no such element. */
  text(selector: string): string | null;
  /** The trimmed text of every element the selector finds, in document order. */
  texts(selector: string): string[];
  /** Whether the element is there and neither it nor a container of it is hidden. */
  shown(selector: string): boolean;
  /** Clicks the element and lets the page answer. */
  click(selector: string): Promise<void>;
  /** Lets the page's pending answers, promise chains and due timers run. */
  settle(): Promise<void>;
  /** Moves the page's clock on by `ms`, running its timers as they fall due. */
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

interface Timer {
  id: number;
  due: number;
  every: number | null;
  run: () => void;
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

interface PageParts {
  markup: string;
  scripts: { name: string; code: string | null }[];
}

/** The page's markup without its scripts, and each script's code as `scriptOf` gives it (null: "/config.js"). */
function partsOf(html: string, scriptOf: (name: string) => string | null): PageParts {
  const scripts: PageParts["scripts"] = [];
  const markup = html.replace(SCRIPT, (_tag, attributes: string, code: string) => {
    const src = /\bsrc="([^"]+)"/.exec(attributes);
    if (src) {
      const name = src[1].replace(/^\//, "");
      scripts.push({ name, code: scriptOf(name) });
    } else scripts.push({ name: "inline", code });
    return "";
  });
  return { markup, scripts };
}

const pageScript = (name: string) => (name === "config.js" ? null : servedScript(name, uiFolder));

const NOT_ANSWERED = Symbol("not answered");

/** The answer the table or handler gives the call, or NOT_ANSWERED when a table names no answer for it. */
function entryOf(answers: Answers | undefined, call: FetchCall): Answer | Promise<Answer> | typeof NOT_ANSWERED {
  if (!answers) return NOT_ANSWERED;
  if (typeof answers === "function") return answers(call);
  const url = new URL(call.url, ORIGIN);
  const entry = answers[call.method + " " + url.pathname + url.search] ?? answers[call.method + " " + url.pathname];
  if (entry === undefined) return NOT_ANSWERED;
  return typeof entry === "function" ? (entry as (call: FetchCall) => Answer)(call) : entry;
}

function answerOf(answers: Answers | undefined, call: FetchCall): Answer | Promise<Answer> {
  const entry = entryOf(answers, call);
  return entry === NOT_ANSWERED ? json({ error: "not_found", message: "not_found" }, 404) : entry;
}

/** The answers of `own` over those of `base`. */
function joinedAnswers(base: Answers | undefined, own: Answers | undefined): Answers | undefined {
  if (!base) return own;
  if (!own) return base;
  if (typeof base !== "function" && typeof own !== "function") return { ...base, ...own };
  return (call) => {
    const entry = entryOf(own, call);
    return entry === NOT_ANSWERED ? answerOf(base, call) : entry;
  };
}

function withDefaults(defaults: PageDefaults | undefined, options: DomPageOptions): DomPageOptions {
  const base = typeof defaults === "function" ? defaults() : (defaults ?? {});
  const own = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  const before =
    base.before && options.before
      ? (window: Window & typeof globalThis) => {
          base.before!(window);
          options.before!(window);
        }
      : (options.before ?? base.before);
  return {
    ...base,
    ...own,
    answers: joinedAnswers(base.answers, options.answers),
    before,
  };
}

function opener(build: () => PageParts, ownPath: string, defaults?: PageDefaults): PageOpener {
  let parts: PageParts | null = null;
  return {
    async open(options = {}) {
      parts ??= build();
      return openParts(parts, ownPath, withDefaults(defaults, options));
    },
  };
}

const builtParts = (file: string) => () => partsOf(builtPage(file), pageScript);

/** A page of app/ui/pages by its name ("kitchen"). */
export function domPage(name: string, defaults?: PageDefaults): PageOpener {
  return opener(builtParts(join(uiFolder, "pages", name, name + ".html")), "/" + name + ".html", defaults);
}

/** A template pack's overlay page ("cafe", "pos": templates/cafe/pages/pos.html), served at "/NAME.html". */
export function overlayPage(pack: string, name: string, defaults?: PageDefaults): PageOpener {
  const file = join(uiFolder, "templates", pack, "pages", name + ".html");
  return opener(builtParts(file), "/" + name + ".html", defaults);
}

/**
 * A phone app page of app/ui/mobile by its path there ("login.html", "order-taker/index.html"), opened at its served
 * address (a folder's page at the folder, "/mobile/order-taker/").
 */
export function mobilePage(file: string, defaults?: PageDefaults): PageOpener {
  const served = "/mobile/" + file.replace(/(^|\/)index\.html$/, "$1");
  return opener(builtParts(join(uiFolder, "mobile", file)), served, defaults);
}

/**
 * The desktop shell's status window (app/desktop/status/index.html), its scripts as the build makes them: its own
 * compiled, the rules it shares with the settings page bundled. Its bridge to the main process is the test's
 * (`before` sets `window.localServer`), as a shell with a bridge of its own provides one.
 */
export function statusWindowPage(defaults?: PageDefaults): PageOpener {
  const shared = SHARED_WITH_STATUS as Record<string, string>;
  const own = STATUS_SCRIPTS as Record<string, string>;
  const scriptOf = (name: string) => {
    if (shared[name]) return bundleScript(join(uiFolder, shared[name]));
    const file = join(statusPageSource, own[name]);
    return compileScript(readFileSync(file, "utf8"), file);
  };
  return opener(() => partsOf(readFileSync(join(statusPageSource, "index.html"), "utf8"), scriptOf), "/", defaults);
}

/** The page the running test opened last. */
export let page: DomPage;

const openPages = new Set<DomPage>();

afterEach(async () => {
  for (const open of [...openPages]) await open.close();
});

async function openParts(parts: PageParts, ownPath: string, options: DomPageOptions): Promise<DomPage> {
  applyHappyDomFixes();
  const address = new URL(options.url ?? ownPath, ORIGIN + ownPath).href;
  const happy = new HappyWindow({
    url: address,
    width: options.viewport?.width ?? 1280,
    height: options.viewport?.height ?? 800,
    settings: {
      // Only the inline handlers of the markup (onclick="...") are run by happy-dom; the scripts are run below.
      enableJavaScriptEvaluation: true,
      suppressInsecureJavaScriptEnvironmentWarning: true,
      disableJavaScriptFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      navigation: { disableMainFrameNavigation: true, disableChildPageNavigation: true },
    },
  });
  const window = happy as unknown as Window & typeof globalThis;
  const answers =
    options.answersMe && options.employee !== undefined
      ? joinedAnswers({ "GET /auth/me": options.employee }, options.answers)
      : options.answers;
  const calls: FetchCall[] = [];
  const alerts: string[] = [];
  const errors: unknown[] = [];

  // The clock: the page's timers run only when the test moves it.
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const schedule = (run: () => void, ms: unknown, every: boolean) => {
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    timers.set(id, { id, due: now + delay, every: every ? Math.max(1, delay) : null, run });
    return id;
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.setTimeout = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    schedule(() => run(...args), ms, false);
  scope.setInterval = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    schedule(() => run(...args), ms, true);
  scope.clearTimeout = scope.clearInterval = (id: number) => timers.delete(id);
  if (options.clockedDate) {
    const RealDate = Date;
    const start = RealDate.now();
    scope.Date = class ClockedDate extends RealDate {
      constructor(...args: unknown[]) {
        super(...((args.length ? args : [start + now]) as [number]));
      }
      static override now(): number {
        return start + now;
      }
    };
  }
  scope.alert = (text: unknown) => alerts.push(String(text));
  scope.confirm = (text: unknown) => {
    alerts.push(String(text));
    return options.confirm ?? true;
  };
  const prompts = [...(options.prompts ?? [])];
  scope.prompt = (text: unknown) => {
    alerts.push(String(text));
    return prompts.length ? prompts.shift() : null;
  };
  scope.fetch = async (input: unknown, init: RequestInit = {}) => {
    const headers =
      init.headers instanceof Headers
        ? Object.fromEntries(init.headers.entries())
        : { ...(init.headers as Record<string, string>) };
    const call: FetchCall = {
      url: String(input),
      method: (init.method ?? "GET").toUpperCase(),
      headers,
      body: typeof init.body === "string" ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    const answer = await answerOf(answers, call);
    // A browser's fetch rejects with a TypeError of the page's own.
    if (answer === NO_ANSWER) throw new window.TypeError("Failed to fetch");
    return answer instanceof Response ? answer : json(answer);
  };
  window.addEventListener("error", (event) =>
    errors.push((event as ErrorEvent).error ?? (event as ErrorEvent).message),
  );

  for (const [key, value] of Object.entries(options.local ?? {})) window.localStorage.setItem(key, value);
  for (const [key, value] of Object.entries(options.session ?? {})) window.sessionStorage.setItem(key, value);
  if (options.employee) {
    window.sessionStorage.setItem("accessToken", "ls.test-access");
    window.sessionStorage.setItem("refreshToken", "ls.test-refresh");
    window.sessionStorage.setItem("employee", JSON.stringify(options.employee));
  }

  happy.document.write(parts.markup);
  options.before?.(window);
  const config = options.config ?? configJs({ version: "1.0.0" });
  for (const script of parts.scripts) {
    runInContext(script.code ?? config, happy, { filename: script.name });
  }
  happy.document.dispatchEvent(new happy.Event("DOMContentLoaded"));
  happy.dispatchEvent(new happy.Event("load"));

  async function runDue(until: number): Promise<void> {
    for (;;) {
      let first: Timer | null = null;
      for (const timer of timers.values()) if (timer.due <= until && (!first || timer.due < first.due)) first = timer;
      if (!first) return;
      now = Math.max(now, first.due);
      if (first.every === null) timers.delete(first.id);
      else first.due = now + first.every;
      first.run();
      await turns();
    }
  }

  async function turns(): Promise<void> {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  async function settle(): Promise<void> {
    await turns();
    await runDue(now);
  }

  const domPage: DomPage = {
    window,
    document: happy.document as unknown as Document,
    calls,
    alerts,
    errors,
    url: () => happy.location.href,
    $(selector) {
      const found = happy.document.querySelector(selector);
      if (!found) throw new Error(`No element ${selector} on the page`);
      return found as unknown as HTMLElement;
    },
    text(selector) {
      const found = happy.document.querySelector(selector);
      return found ? found.textContent : null;
    },
    texts(selector) {
      return Array.from(happy.document.querySelectorAll(selector)).map((node) => (node.textContent ?? "").trim());
    },
    shown(selector) {
      let element = happy.document.querySelector(selector) as unknown as HTMLElement | null;
      if (!element) return false;
      for (; element; element = element.parentElement) if (element.hidden) return false;
      return true;
    },
    async click(selector) {
      domPage.$(selector).click();
      await settle();
    },
    settle,
    async advance(ms) {
      const until = now + ms;
      await runDue(until);
      now = until;
      await turns();
    },
    async close() {
      if (!openPages.delete(domPage)) return;
      timers.clear();
      await happy.happyDOM.close();
    },
  };
  openPages.add(domPage);
  page = domPage;
  await settle();
  return domPage;
}
