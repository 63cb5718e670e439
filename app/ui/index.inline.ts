// The root page: a guest with a table QR code goes to the menu, a signed-in device to the dashboard, anyone
// else to the sign-in page.
(function rootPage(): void {
  const query = window.location.search;
  if (new URLSearchParams(query).has("token")) {
    window.location.replace("/menu.html" + query);
    return;
  }
  let signedIn = false;
  for (const kind of ["localStorage", "sessionStorage"] as const) {
    try {
      if (window[kind].getItem(STORAGE_KEYS.accessToken)) signedIn = true;
    } catch {
      // storage blocked: not signed in there
    }
  }
  window.location.replace(signedIn ? "/dashboard.html" : "/login.html");
})();
