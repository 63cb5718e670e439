// Where the root page sends the browser: a guest with a table QR code (a `token` in the query) to the menu with
// the whole query, a browser holding a session (in either storage) to the dashboard, anyone else to sign in.

export function rootTarget(search: string, signedIn: boolean): string {
  if (new URLSearchParams(search).has("token")) return "/menu.html" + search;
  return signedIn ? "/dashboard.html" : "/login.html";
}
