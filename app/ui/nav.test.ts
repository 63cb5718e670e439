import { afterEach, describe, expect, it } from "vitest";
import { closePages, json, openPage } from "./test-support/page-context.js";

afterEach(closePages);

describe("renderShell", () => {
  it("sends a visitor without a session to sign-in and gives nothing", async () => {
    const page = openPage(["api.js", "nav.ts"]);
    expect(await page.run("renderShell('/dashboard.html')")).toBeNull();
    expect(page.navigations).toEqual(["/login.html"]);
  });

  it("waits for the fresh profile only when the stored one has no roles", async () => {
    const fresh = { id: "e1", fullName: "Ayesha", roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }] };
    const page = openPage(["api.js", "nav.ts"], {
      fetch: (call) => (call.url.endsWith("/auth/me") ? json(fresh) : json({ error: "not_found" }, 404)),
    });
    page.local.setItem("keepSignedIn", "1");
    page.local.setItem("accessToken", "t");
    page.local.setItem("employee", JSON.stringify({ id: "e1", fullName: "Ayesha" }));
    expect(await page.run("renderShell('/pos.html')")).toEqual(fresh);
    expect(JSON.parse(page.local.getItem("employee") as string)).toEqual(fresh);
  });
});
