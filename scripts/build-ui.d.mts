/** The modules of app/ui/lib, in load order. */
export const LIBRARY: readonly string[];
/** The shared scripts made from kit modules: served path → module under app/ui. */
export const KIT_SCRIPTS: Readonly<Record<string, string>>;
/** The scripts compiled alone, as the browser runs them: served path → source under app/ui. */
export const ALONE_SCRIPTS: Readonly<Record<string, string>>;
/** Compiles one browser script; the result is a classic script, top-level names stay global. */
export function compileScript(code: string, file: string): string;
/** Bundles a module and what it imports into one classic script (an IIFE). */
export function bundleScript(file: string): string;
/** "/api.js": the compiled library modules of `source`/lib, in load order. */
export function libraryScript(source?: string): string;
/** "/style.css": the tokens, the rules every page shares, each kit widget's sheet, then each page's. */
export function styleSheet(source?: string): string;
/** The names of the pages of `source` (pages/NAME/NAME.html). */
export function pageNames(source?: string): string[];
/** The code of a script as the pages load it by address ("api.js", "js/table-sync.js", "nav.js", ...). */
export function servedScript(rel: string, source?: string): string;
/** A page of pages/ as served: its included markup put in and its script bundled into it. */
export function builtPage(pageFile: string): string;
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
