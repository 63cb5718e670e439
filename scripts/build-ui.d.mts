/** The modules of app/ui/lib, in load order. */
export const LIBRARY: readonly string[];
/** Compiles one browser script; the result is a classic script, top-level names stay global. */
export function compileScript(code: string, file: string): string;
/** "/api.js": the compiled library modules of `source`/lib, in load order. */
export function libraryScript(source?: string): string;
/** A page as served: its included markup put in and its inline scripts compiled into it. */
export function builtPage(pageFile: string): string;
/** Builds `source` into `target`, replacing whatever `target` held. */
export function buildUi(target?: string, source?: string): void;
export const statusPageSource: string;
export const statusPageTarget: string;
/** Builds the desktop shell's status page into its folder beside the built shell. */
export function buildStatusPage(target?: string, source?: string, ui?: string): void;
