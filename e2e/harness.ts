// What a browser test file stands on: the pages the run built once (e2e/global-setup.ts), one Chromium for the
// whole file, and the contexts and the local server a test opens, closed after that test so that the next one
// starts clean.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { launchBrowser } from "./browser.js";
import { startStack, type Stack, type StackOptions } from "./stack.js";

/** How long a test waits for a page's answer: as long as for any page action, since a loaded machine is slow. */
export const WAIT = { timeout: 20_000 };

export interface BrowserHarness {
  /** The file's Chromium, there once the file's first hook has run. */
  readonly browser: Browser;
  /** The folder the local server serves the built pages from. */
  readonly pagesDir: string;
  /** A new context whose page actions wait as long as `WAIT` (null: Playwright's own default); closed after the
   *  test. */
  newContext(options?: BrowserContextOptions, actionTimeout?: number | null): Promise<BrowserContext>;
  /** Starts the test's local server, closed after the test (after its contexts). */
  startStack(options: StackOptions): Promise<Stack>;
  /** The local server the running test started, if any. */
  readonly stack: Stack | null;
}

export interface BrowserOptions {
  /** Further Chromium switches for the file's browser (a host name mapped to this computer, ...). */
  args?: readonly string[];
}

/** Registers the file's hooks in the describe block (or file) that calls it and hands back what they manage. */
export function useBrowser(options: BrowserOptions = {}): BrowserHarness {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let stack: Stack | null = null;
  const previousPages = process.env.QUORVAL_LS_UI_DIR;

  const harness: BrowserHarness = {
    get browser(): Browser {
      if (!browser) throw new Error("The browser is launched by the file's first hook; use it inside a test or hook");
      return browser;
    },
    get pagesDir(): string {
      return inject("pagesDir");
    },
    async newContext(options = {}, actionTimeout = WAIT.timeout) {
      const context = await harness.browser.newContext(options);
      contexts.push(context);
      if (actionTimeout !== null) context.setDefaultTimeout(actionTimeout);
      return context;
    },
    async startStack(options) {
      if (stack) throw new Error("A test starts one local server; this one has one already");
      stack = await startStack(options);
      return stack;
    },
    get stack() {
      return stack;
    },
  };

  beforeAll(async () => {
    // The local server of this file (in this process, or a child started with its environment) serves them.
    process.env.QUORVAL_LS_UI_DIR = harness.pagesDir;
    browser = await launchBrowser(options.args);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    if (previousPages === undefined) delete process.env.QUORVAL_LS_UI_DIR;
    else process.env.QUORVAL_LS_UI_DIR = previousPages;
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    const started = stack;
    stack = null;
    await started?.close();
  });
  return harness;
}

export interface SignInOptions {
  /** Ticks "keep me signed in" first. */
  keepSignedIn?: boolean;
  /** The path the sign-in must land on; without it, any page but the sign-in page. */
  landsOn?: string;
}

/** Signs in on "/login.html" as a person does, and waits until the sign-in has moved on. */
export async function signIn(
  page: Page,
  origin: string,
  email: string,
  password: string,
  options: SignInOptions = {},
): Promise<void> {
  await page.goto(origin + "/login.html");
  await page.fill("#email", email);
  await page.fill("#password", password);
  if (options.keepSignedIn) await page.check("#keepSignedIn");
  await page.click("#loginButton");
  if (options.landsOn) await page.waitForURL(origin + options.landsOn);
  else await page.waitForURL((url) => !url.pathname.endsWith("/login.html"));
}
