// Template packs, page resolution and page rewriting, as one module for the page server.
export * from "./template-packs.js";
export * from "./page-rewrite.js";
export { resolveUiRoot } from "./ui-root.js";
