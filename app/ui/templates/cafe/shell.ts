// The cafe pack's start-up script. It marks the page as a cafe page, so the cafe theme's rules take effect,
// and offers `CafeShell`, the place of the cafe pages' role helpers (added with those pages).
document.documentElement.setAttribute("data-ui-template", "cafe");

var CafeShell: Record<string, unknown> = (window as unknown as { CafeShell?: Record<string, unknown> }).CafeShell || {};
