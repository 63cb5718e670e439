/** The modules of app/ui/lib, in load order. */
export const LIBRARY: readonly string[];
/** The shared scripts made from kit modules: served path → module under app/ui. */
export const KIT_SCRIPTS: Readonly<Record<string, string>>;
/** The phone apps' scripts, each bundled on its own: served path → module under app/ui. */
export const MOBILE_SCRIPTS: Readonly<Record<string, string>>;
/** The shared scripts that take nothing from the scripts before them. */
export const WHOLE_SCRIPTS: readonly string[];
/** The scripts compiled alone, as the browser runs them: served path → source under app/ui. */
export const ALONE_SCRIPTS: Readonly<Record<string, string>>;
/** Compiles one browser script; the result is a classic script, top-level names stay global. */
export function compileScript(code: string, file: string): string;
/** Bundles a module and what it imports into one classic script (an IIFE). */
export function bundleScript(file: string): string;
/** "/api.js": the library modules of `source`/lib in load order, compiled and joined into one classic script. */
export function libraryScript(source?: string): string;
/** "/style.css": the tokens, the rules every page shares, each kit widget's sheet, then each page's. */
export function styleSheet(source?: string): string;
/** The names of the pages of `source` (pages/NAME/NAME.html). */
export function pageNames(source?: string): string[];
/** The code of a script as the pages load it by address ("api.js", "js/table-sync.js", "nav.js", ...). */
export function servedScript(rel: string, source?: string): string;
/** A page (pages/, a phone app's, a pack's overlay) as served: its included markup put in and its script bundled into it. */
export function builtPage(pageFile: string, source?: string): string;
/** The scripts served before `address` on every page that loads it, in load order ("/config.js" left out). */
export function scriptsBefore(address: string, source?: string): string[];
/** The page-wide table of the modules a bundle carries for the scripts after it. */
export const PUBLISHED_MODULES: string;
/** One bundle as a page loads it (a served script by its address, a page's own by its file), with its inputs. */
export function bundleOf(unit: string, source?: string): { code: string; inputs: string[] };
/** Every page of the pages folder that loads scripts, by its path under it. */
export function servedPageFiles(source?: string): string[];
/** The scripts a page loads, in order: a served one by its address, the page's own by its file. */
export function scriptsOfPage(source: string, page: string): { unit: string; deferred: boolean }[];
/** Builds `source` into `target`, replacing whatever `target` held. */
export function buildUi(target?: string, source?: string): void;
export const statusPageSource: string;
export const statusPageTarget: string;
/** The status page's own scripts, each compiled alone: served path in its folder → source. */
export const STATUS_SCRIPTS: Readonly<Record<string, string>>;
/** The kit modules the status page shares with the settings page: served path in its folder → module. */
export const SHARED_WITH_STATUS: Readonly<Record<string, string>>;
/** Builds the desktop shell's status page into its folder beside the built shell. */
export function buildStatusPage(target?: string, source?: string, ui?: string): void;
