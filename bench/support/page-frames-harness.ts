// What a page costs the person in front of it, in a real Chromium: every renderer task between one step (a
// keystroke, a poll, a move) and the page's answer to it, read from a devtools trace of the whole run, and the
// first useful paint (navigation to the first frame that shows the page's rows). Each case runs at its busy size
// and at a tenth of it, both open side by side in one browser with their steps taken in turn, so a machine that
// gets busier slows both alike; the figures are the longest task of each step (the median over the steps, and
// the worst), the first useful paint (the median of a few loads), and the ratio of the busy size to the tenth.
// A case is a plain record: add one to a list handed to `runFrameCases`.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../../e2e/browser.js";
import { median } from "./median.js";

/** One page opened at one size: where it is, what shows it is of use, and how one step is taken. */
export interface FramePage {
  /** The page's full address (its server's origin and path), opened after sign-in. */
  url: string;
  /** A selector present once the page shows what it is for (its first row or card). */
  useful: string;
  /** Takes step `index` and resolves once the page has painted its answer to it. */
  step(page: Page, index: number): Promise<void>;
  /** Stops what `prepare` started (its local server). */
  close(): Promise<void>;
}

export interface FrameCase {
  /** The page and its step, as printed: "cashier board (All), a search keystroke". */
  name: string;
  /** The busy branch's size; the case runs at it and at a tenth of it. */
  busy: number;
  /** What the size counts, as printed: "hot orders". */
  unit: string;
  /** How many steps are timed at each size. */
  steps: number;
  /** Starts a local server of `size`, signs its person in within `context`; answers the page to measure. */
  prepare(size: number, context: BrowserContext): Promise<FramePage>;
  /** The goals the case is judged by; absent ones are printed without a verdict. */
  limits?: { longestMs?: number; ratio?: number; paintRatio?: number };
}

/** How often each size's page is loaded for the first useful paint. */
const LOADS = 3;
const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];
const MARK = "page-frames:";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

interface Side {
  size: number;
  context: BrowserContext;
  frame: FramePage;
  page: Page;
  paints: number[];
  longest: number[];
}

// Page globals as the callbacks handed to page.evaluate see them.
declare const document: any;
declare const window: any;
declare const requestAnimationFrame: (run: () => void) => number;
declare const MutationObserver: any;

/**
 * Installed before any script of the page: notes the time of the first frame after `useful` appears, and counts
 * the page's requests still out, so a step is over only once every answer it caused has come in.
 */
function watchUseful(selector: string): void {
  const send = window.fetch.bind(window);
  window.__outstanding = 0;
  window.__sent = 0;
  window.fetch = (...args: unknown[]) => {
    window.__outstanding += 1;
    window.__sent += 1;
    return send(...args).finally(() => {
      window.__outstanding -= 1;
    });
  };
  const seen = () => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstUseful = performance.now();
      }, 0),
    );
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    seen();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Resolves once no request of the page is out, it has drawn two more frames and its queue has run dry once, and no
 * request was sent meanwhile (else it waits again).
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (;;) {
      while (window.__outstanding > 0) await frame();
      const sent = window.__sent;
      await frame();
      await frame();
      await new Promise<void>((resolve) => setTimeout(resolve, 50));
      if (window.__outstanding === 0 && window.__sent === sent) return;
    }
  });
}

async function firstUsefulPaint(page: Page, frame: FramePage): Promise<number> {
  await page.goto(frame.url);
  await page.waitForFunction(() => typeof window.__firstUseful === "number", undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__firstUseful as number);
}

const mark = (page: Page, name: string) => page.evaluate((text) => performance.mark(text), MARK + name);

/** The longest renderer main-thread task between each begin and end mark, by the mark's name. */
function longestTasks(events: TraceEvent[]): Map<string, number> {
  const marks = new Map<string, TraceEvent>();
  for (const event of events) if (event.name.startsWith(MARK) && !marks.has(event.name)) marks.set(event.name, event);
  const tasks = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.name !== "RunTask" || event.ph !== "X" || typeof event.dur !== "number") continue;
    const key = `${event.pid}:${event.tid}`;
    const list = tasks.get(key);
    if (list) list.push(event);
    else tasks.set(key, [event]);
  }
  const out = new Map<string, number>();
  for (const [name, begin] of marks) {
    if (!name.endsWith(":begin")) continue;
    const step = name.slice(0, -":begin".length);
    const end = marks.get(step + ":end");
    if (!end) continue;
    let longest = 0;
    for (const task of tasks.get(`${begin.pid}:${begin.tid}`) ?? []) {
      if (task.ts + (task.dur ?? 0) < begin.ts || task.ts > end.ts) continue;
      longest = Math.max(longest, (task.dur ?? 0) / 1000);
    }
    out.set(step.slice(MARK.length), longest);
  }
  return out;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");
const verdict = (value: number, limit: number | undefined) =>
  limit === undefined ? "" : value <= limit ? ` (within ${limit})` : ` (OVER ${limit})`;

async function runCase(browser: Browser, frameCase: FrameCase): Promise<boolean> {
  const sizes = [Math.max(1, Math.round(frameCase.busy / 10)), frameCase.busy];
  const sides: Side[] = [];
  try {
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
      const frame = await frameCase.prepare(size, context);
      await context.addInitScript(watchUseful, frame.useful);
      const page = await context.newPage();
      sides.push({ size, context, frame, page, paints: [], longest: [] });
    }
    const loadsAt = load();
    for (let round = 0; round < LOADS; round += 1) {
      for (const side of sides) side.paints.push(await firstUsefulPaint(side.page, side.frame));
    }
    for (const side of sides) await settle(side.page);
    await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    try {
      for (let index = 0; index < frameCase.steps; index += 1) {
        for (const side of sides) {
          const name = `${side.size}:${index}`;
          await mark(side.page, name + ":begin");
          await side.frame.step(side.page, index);
          await settle(side.page);
          await mark(side.page, name + ":end");
        }
      }
    } finally {
      trace = await browser.stopTracing();
    }
    const stepsAt = load();
    // PAGE_FRAMES_TRACE names a folder to keep each case's trace in, for a look in the browser's performance panel.
    const keep = process.env.PAGE_FRAMES_TRACE;
    if (keep) writeFileSync(join(keep, frameCase.name.replace(/[^a-z0-9]+/gi, "-") + ".json"), trace);
    const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const longest = longestTasks(Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []));
    for (const side of sides) {
      for (let index = 0; index < frameCase.steps; index += 1) {
        const figure = longest.get(`${side.size}:${index}`);
        if (figure === undefined) throw new Error(`no trace of step ${index} at ${side.size}`);
        side.longest.push(figure);
      }
    }
    const [small, busy] = sides;
    const limits = frameCase.limits ?? {};
    const taskRatio = median(busy.longest) / Math.max(median(small.longest), 0.001);
    const paintRatio = median(busy.paints) / median(small.paints);
    console.log(`\n${frameCase.name}`);
    for (const side of sides) {
      console.log(
        `  ${String(side.size).padStart(6)} ${frameCase.unit}: longest task per step ${ms(median(side.longest))} median of ${frameCase.steps}` +
          ` (worst ${ms(Math.max(...side.longest))}; each ${side.longest.map((n) => n.toFixed(0)).join(" ")})` +
          `, first useful paint ${ms(median(side.paints))} median of ${LOADS}`,
      );
    }
    console.log(
      `  busy: longest task ${ms(median(busy.longest))}${verdict(median(busy.longest), limits.longestMs)}` +
        `, ${taskRatio.toFixed(2)}x the tenth${verdict(taskRatio, limits.ratio)}` +
        `; first useful paint ${paintRatio.toFixed(2)}x the tenth${verdict(paintRatio, limits.paintRatio)}`,
    );
    console.log(`  load average ${loadsAt} (loads), ${stepsAt} (after the steps)`);
    return (
      (limits.longestMs === undefined || median(busy.longest) <= limits.longestMs) &&
      (limits.ratio === undefined || taskRatio <= limits.ratio) &&
      (limits.paintRatio === undefined || paintRatio <= limits.paintRatio)
    );
  } finally {
    for (const side of sides) {
      await side.context.close().catch(() => undefined);
      await side.frame.close().catch(() => undefined);
    }
  }
}

/**
 * Builds the pages once, serves them to every case's local servers, runs the cases one after another in one
 * Chromium and prints their figures; the process fails when a case misses one of its limits. PAGE_FRAMES, when
 * set, runs only the cases whose names hold one of its comma-separated words ("kitchen,search").
 */
export async function runFrameCases(all: readonly FrameCase[]): Promise<void> {
  const words = (process.env.PAGE_FRAMES ?? "").split(",").filter(Boolean);
  const cases = words.length ? all.filter((one) => words.some((word) => one.name.includes(word))) : all;
  const pagesDir = mkdtempSync(join(tmpdir(), "page-frames-ui-"));
  const previous = process.env.QUORVAL_LS_UI_DIR;
  let browser: Browser | null = null;
  let missed = 0;
  try {
    // The build script finds its sources from its own place, so it runs as it is rather than bundled in here.
    execFileSync(process.execPath, [join(process.cwd(), "scripts", "build-ui.mjs"), pagesDir], { timeout: 120_000 });
    process.env.QUORVAL_LS_UI_DIR = pagesDir;
    browser = await launchBrowser();
    console.log(`page frames: ${cases.length} cases, each at its busy size and a tenth of it; load average ${load()}`);
    for (const frameCase of cases) if (!(await runCase(browser, frameCase))) missed += 1;
  } finally {
    await browser?.close();
    if (previous === undefined) delete process.env.QUORVAL_LS_UI_DIR;
    else process.env.QUORVAL_LS_UI_DIR = previous;
    rmSync(pagesDir, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}
