// The demo's pairing pulls the seeded branch into the store: its staff sign in over the LAN and its tables and
// menu are in store.json.
import { afterEach, describe, expect, it } from "vitest";
import { startDemo, type Demo } from "../../../dev/cloud/demo-stack.js";
import { quietRuntime as quiet } from "../runtime/test-support/quiet-runtime.js";
import type { StoreState } from "../store/types.js";
import { pushOutbox } from "./outbox-push.js";
import { pullSnapshot } from "./snapshot-pull.js";
import { documentOnDisk } from "../store/test-support/on-disk.js";

let demo: Demo | undefined;

afterEach(async () => {
  // The optional call covers a test whose start failed before `demo` was assigned. Clearing the
  // variable afterwards keeps a later failed start from stopping the same demo a second time.
  await demo?.stop();
  demo = undefined;
});

describe("the demo's first pull", () => {
  it("brings the seeded branch into the store, and its staff can sign in", async () => {
    // Port 0 lets the system pick a free port, so the requests below read the real one from
    // `LAN_PORT`.
    demo = await startDemo({ password: "demo-pass-1", lanPort: 0, lanHost: "127.0.0.1", runtime: quiet });
    const { branch } = demo.demo;
    // Reads the saved document instead of the store in memory, so the test also proves that the
    // pull was written out.
    const onDisk = documentOnDisk(demo.runtime.store.path) as unknown as StoreState;
    expect(onDisk.lastPullAt).toEqual(expect.any(String));
    // Only containment is checked, because the store ends up with more tables than the branch has.
    expect(Object.keys(onDisk.entities.tables)).toEqual(expect.arrayContaining(branch.data.tables.map((t) => t.id)));
    // Twelve tables numbered T01 on: the merge's table repair completes the series to T20.
    const numbers = Object.values(onDisk.entities.tables).map((t) => t.table_number);
    // A plain text sort gives the numeric order only because the numbers are padded: index 0
    // becomes T01 and index 19 becomes T20.
    expect(numbers.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `T${String(i + 1).padStart(2, "0")}`));
    expect((onDisk.snapshot?.menu as { items: unknown[] }).items).toHaveLength(branch.data.menu.items.length);
    expect(Object.keys(onDisk.employees).length).toBe(branch.data.employees.length);

    const email = String(branch.data.employees[0].email);
    // Signing in with the password handed to `startDemo` shows that the pulled employee record is
    // usable for a login, not merely present.
    const answer = await fetch(`http://127.0.0.1:${demo.runtime.LAN_PORT}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: "demo-pass-1" }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ accessToken: expect.any(String), employee: { email } });
  }, 30_000);

  it("keeps a display order saved on this computer through the cloud's next snapshot", async () => {
    demo = await startDemo({ password: "demo-pass-1", lanPort: 0, lanHost: "127.0.0.1", runtime: quiet });
    const { branch } = demo.demo;
    const origin = `http://127.0.0.1:${demo.runtime.LAN_PORT}`;
    const login = await fetch(`${origin}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "manager@demo.example", password: "demo-pass-1" }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const call = (method: string, path: string, body?: unknown) =>
      fetch(origin + path, {
        method,
        headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const menu = `/restaurants/${branch.restaurantId}/menu`;
    // Keeps the rows in the order the server returned them, which is what this test compares.
    const names = async (path: string) =>
      ((await (await call("GET", menu + path)).json()) as { name: string }[]).map((row) => row.name);
    // The last two starters change places, and so do the first two sections.
    const items = branch.data.menu.items.filter((item) => item.category_id === "demo-cat-starters");
    const [first, second] = items.slice(-2);
    // Each item takes the other's sort order, so the pair swaps without touching the rest of the
    // menu. The sections get fixed positions: Drinks 1, Food 2.
    const saved = await call("PUT", `${menu}/display-order`, {
      items: [
        { id: first.id, sortOrder: second.sort_order },
        { id: second.id, sortOrder: first.sort_order },
      ],
      sections: [
        { id: "demo-sec-food", sortOrder: 2 },
        { id: "demo-sec-drinks", sortOrder: 1 },
      ],
    });
    expect(saved.status).toBe(200);
    // Taken before any sync, this is the reference for the final comparison, and the two checks
    // below make sure the swap really took effect first.
    const shown = { items: await names("/items"), sections: await names("/sections") };
    expect(shown.sections).toEqual(["Drinks", "Food"]);
    expect(shown.items.indexOf(String(second.name))).toBeLessThan(shown.items.indexOf(String(first.name)));

    // The push is awaited before the pull, so due local changes have gone out by the time the next
    // snapshot is fetched.
    await pushOutbox(demo.runtime.store);
    await pullSnapshot(demo.runtime.store);
    // Comparing the complete lists also catches a pull that moves some other item or section.
    expect({ items: await names("/items"), sections: await names("/sections") }).toEqual(shown);
  }, 30_000);
});
