// The presentation bridge, carried by every served page. Once per page it asks the server which pack the
// tenant's pages use (restaurant or cafe), records it in the rp_ui_pack cookie so the page server picks the
// right page files from then on, marks the page with it, loads the cafe theme and shell for a cafe tenant, and
// reloads the cashier page when the file that was served belongs to the other pack. It reloads a page at most
// once in a row: when the reloaded page still comes from the other pack (no overlay file, cookies refused), the
// page is kept as served.
(function presentationBridge(): void {
  type Pack = "restaurant" | "cafe";
  type BridgeWindow = Window & { __RP_PRESENTATION_APPLIED?: boolean };
  interface PresentationClient {
    token: string | null;
    get(path: string): Promise<unknown>;
    setPresentationPack?: (pack: string) => void;
  }

  const API_WAIT_MS = 5000;
  const API_POLL_MS = 25;
  const RETRY_MS = 400;
  const CAFE_ASSETS = { style: "/templates/cafe/theme.css", script: "/templates/cafe/shell.js" };
  const RELOAD_MARK = "rp_ui_pack_reload";

  const page = window as BridgeWindow;
  if (page.__RP_PRESENTATION_APPLIED) return;
  page.__RP_PRESENTATION_APPLIED = true;

  function readyClient(): PresentationClient | null {
    const client = typeof API === "undefined" ? undefined : (API as unknown as PresentationClient | undefined);
    return client && client.token && typeof client.get === "function" ? client : null;
  }

  function waitForClient(): Promise<PresentationClient | null> {
    const start = Date.now();
    return new Promise((resolve) => {
      const look = (): void => {
        const client = readyClient();
        if (client) resolve(client);
        else if (Date.now() - start >= API_WAIT_MS) resolve(null);
        else setTimeout(look, API_POLL_MS);
      };
      look();
    });
  }

  function packOfAnswer(answer: unknown): Pack {
    const info = (answer && typeof answer === "object" ? answer : {}) as { identity?: unknown; pack?: unknown };
    if (info.identity === "cafe") return "cafe";
    if (info.identity === "restaurant" || info.pack === "restaurant") return "restaurant";
    if (info.pack === "cafe") return "cafe";
    return "restaurant";
  }

  async function askPack(client: PresentationClient): Promise<Pack | null> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      try {
        return packOfAnswer(await client.get("/auth/presentation"));
      } catch {
        // asked once more below; a second failure changes nothing
      }
    }
    return null;
  }

  function writeCookie(client: PresentationClient, pack: Pack): void {
    if (typeof client.setPresentationPack === "function") client.setPresentationPack(pack);
    else document.cookie = `rp_ui_pack=${encodeURIComponent(pack)}; Path=/; SameSite=Lax`;
  }

  /** True when this page may reload into the other pack; false right after such a reload of the same page. */
  function mayReload(pack: Pack): boolean {
    const mark = `${location.pathname}|${pack}`;
    try {
      if (sessionStorage.getItem(RELOAD_MARK) === mark) {
        sessionStorage.removeItem(RELOAD_MARK);
        return false;
      }
      sessionStorage.setItem(RELOAD_MARK, mark);
      return true;
    } catch {
      // Without storage a repeated reload cannot be recognised, so the page is kept as served.
      return false;
    }
  }

  function clearReloadMark(): void {
    try {
      sessionStorage.removeItem(RELOAD_MARK);
    } catch {
      // nothing to clear
    }
  }

  function addOnce(tag: "link" | "script", address: string): void {
    const head = document.head;
    if (!head || head.querySelector(`[data-ui-pack="${address}"]`)) return;
    const element = document.createElement(tag);
    element.setAttribute("data-ui-pack", address);
    if (tag === "link") {
      element.setAttribute("rel", "stylesheet");
      element.setAttribute("href", address);
    } else {
      element.setAttribute("src", address);
    }
    head.appendChild(element);
  }

  function apply(client: PresentationClient, pack: Pack): void {
    const root = document.documentElement;
    const served = root.getAttribute("data-ui-template");
    writeCookie(client, pack);

    const cashierPage = location.pathname.endsWith("/pos.html");
    if (cashierPage && pack === "cafe") {
      const query = new URLSearchParams(location.search);
      if (query.get("pack") === "restaurant") {
        query.delete("pack");
        const rest = query.toString();
        location.replace(`${location.pathname}${rest ? `?${rest}` : ""}${location.hash}`);
        return;
      }
    }
    const otherPackServed = (pack === "cafe" && served !== "cafe") || (pack === "restaurant" && served === "cafe");
    if (cashierPage && otherPackServed) {
      if (mayReload(pack)) {
        location.reload();
        return;
      }
    } else {
      clearReloadMark();
    }

    root.setAttribute("data-ui-template", pack);
    if (pack === "cafe") {
      addOnce("link", CAFE_ASSETS.style);
      addOnce("script", CAFE_ASSETS.script);
    }
  }

  void (async () => {
    const client = await waitForClient();
    if (!client) return;
    const pack = await askPack(client);
    if (pack) apply(client, pack);
  })();
})();
