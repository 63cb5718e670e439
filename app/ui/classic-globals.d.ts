// The page library's globals as the scripts compiled alone (ALONE_SCRIPTS of the build: the presentation bridge,
// the cafe pack's shell) reach them: by name, for they import nothing. A module imports them from lib/ instead, so
// only tsconfig.classic.json reads this file.

/** The page's API client ("/api.js"); a page without the library has none. */
declare const API: ApiClient | undefined;
