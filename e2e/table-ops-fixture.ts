// A small floor page for the browser tests of the live table sync and the table-operation dialogs: it loads the
// shared scripts as a floor page does and records every `rp:table-state-changed` it sees. It is written into the
// built pages of a test only, never shipped.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { CloudBranch } from "../dev/cloud/cloud-data.js";
import { signIn } from "./harness.js";
import type { StaffSeed } from "./stack.js";

export const FLOOR_PATH = "/test-floor.html";

const FLOOR_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Floor</title>
    <link rel="stylesheet" href="/style.css" />
    <script src="/config.js"></script>
    <script src="/api.js"></script>
    <script src="/js/table-sync.js"></script>
    <script src="/table-ops-ui.js"></script>
    <script>
      window.tableEvents = [];
      window.addEventListener("rp:table-state-changed", (event) => window.tableEvents.push(event.detail));
    </script>
  </head>
  <body>
    <main id="floor"><h1>Floor</h1><div id="panel"></div></main>
  </body>
</html>
`;

/** Puts the floor page beside the built pages. */
export async function writeFloorPage(pagesDir: string): Promise<void> {
  await writeFile(join(pagesDir, FLOOR_PATH.slice(1)), FLOOR_PAGE);
}

export const WAITER: StaffSeed = {
  email: "bilal@karahi.example",
  password: "naan-and-chai",
  fullName: "Bilal Ahmed",
  role: "waiter",
  permissions: ["pos.view", "pos.edit", "orders.create", "tables.view"],
};

/** Three free tables and one dish, in the cloud before the computer pairs. */
export function seedFloor(branch: CloudBranch): void {
  branch.data.tables = ["T1", "T2", "T3"].map((number) => ({
    id: number.toLowerCase(),
    branch_id: branch.id,
    table_number: number,
    seating_capacity: 4,
    status: "available",
    stored_status: "available",
    parent_table_id: null,
    is_logical_split: false,
    floor_variant: null,
    floor_display_label: null,
    claimed_by: null,
    claimed_at: null,
  }));
  branch.data.menu.items = [{ id: "karahi", name: "Karahi", price: 1200, preparation_type: "kitchen" }];
}

/** Signs in on "/login.html" in a new tab of the context and opens the floor page there. */
export async function signInToFloor(
  context: BrowserContext,
  origin: string,
  staff: StaffSeed = WAITER,
  keepSignedIn = false,
): Promise<Page> {
  const page = await context.newPage();
  await signIn(page, origin, staff.email, staff.password, { keepSignedIn, landsOn: "/dashboard.html" });
  await page.goto(origin + FLOOR_PATH);
  return page;
}
