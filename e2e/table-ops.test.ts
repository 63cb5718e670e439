// The table-operation dialogs as a waiter uses them on a phone, in headless Chromium on a floor page served by a
// paired local server: what each dialog shows, what it hands back, and that closing it hands back nothing. The
// page loads neither the shell nor the Escape stack, as the phone order taker does; one test adds a stand-in stack.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useBrowser } from "./harness.js";
import { startStack, type Stack } from "./stack.js";
import { FLOOR_PATH, seedFloor, signInToFloor, WAITER, writeFloorPage } from "./table-ops-fixture.js";

// Globals of the floor page, as the callbacks handed to page.evaluate see them (they run in the browser).
declare const window: Record<string, any>;
declare const document: any;
declare const TableOpsUI: any;

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const OVERLAY = ".table-ops-overlay";

describe("table-operation dialogs", () => {
  const harness = useBrowser();
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  // The dialog listener is attached once but reads this variable each time it fires, so giving it
  // a new array before each test is enough to start clean.
  let alerts: string[];

  beforeAll(async () => {
    // The page file must exist before the sign-in below, which ends by opening it.
    await writeFloorPage(harness.pagesDir);
    stack = await startStack({ pairing: "code", staff: [WAITER], seed: seedFloor });
    // One phone for the whole file: the tests work the same signed-in floor page in turn.
    context = await harness.browser.newContext(PHONE);
    context.setDefaultTimeout(10_000);
    page = await signInToFloor(context, stack.origin);
    // With a listener attached, Playwright leaves a native dialog open until it is answered, and
    // the page stays blocked meanwhile. It is therefore dismissed here, and its message kept so
    // that a test can assert there was none.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
  });
  // The optional calls cover a `beforeAll` that failed before either was assigned; the browser
  // context goes before the server it talks to.
  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });
  beforeEach(async () => {
    alerts = [];
    await page.goto(stack.origin + FLOOR_PATH);
    await page.evaluate(() => {
      window.calls = [];
      window.pageEscapes = 0;
      // Listens on the way up, at the document, so it counts only the Escapes that nothing stopped
      // earlier.
      document.addEventListener("keydown", (event: { key: string }) => {
        if (event.key === "Escape") window.pageEscapes += 1;
      });
    });
  });

  // The array comes back as a serialised copy, so object identity is lost on the way. Tests that
  // care which row object was handed back record its index inside the browser instead.
  const calls = () => page.evaluate(() => window.calls);
  const overlays = () => page.locator(OVERLAY).count();
  const texts = (selector: string) => page.locator(selector).allInnerTexts();
  // Collects the URLs requested while `run` is going, leaving out `/v1/ping`, which would
  // otherwise appear in the list without the dialog having caused it.
  const requestsDuring = async (run: () => Promise<void>) => {
    const seen: string[] = [];
    const record = (request: { url(): string }) => {
      if (!request.url().endsWith("/v1/ping")) seen.push(request.url());
    };
    page.on("request", record);
    await run();
    page.off("request", record);
    return seen;
  };

  function openChangeTable(): Promise<void> {
    return page.evaluate(() =>
      TableOpsUI.pickTable({
        title: "Change Table",
        subtitle: "Select the destination table.",
        tables: [{ id: "t2", table_number: "T2", status: "available" }],
        onSelect: (row: { id: string }) => window.calls.push(row.id),
      }),
    );
  }

  it("shows one dialog at a time, marked for the Escape stack, and every way of closing it calls nothing", async () => {
    await page.evaluate(() =>
      TableOpsUI.confirmAction({ title: "Confirm Merge", message: "Merge?", onConfirm: () => window.calls.push("x") }),
    );
    // Opened while the confirm dialog is still up: the new one takes its place instead of
    // stacking, and the replaced dialog's `onConfirm` is not called.
    await openChangeTable();
    expect(await overlays()).toBe(1);
    const overlay = page.locator(OVERLAY);
    expect(await overlay.getAttribute("data-modal-esc")).toBe("");
    expect(await page.locator(`${OVERLAY} > .table-ops-dialog`).count()).toBe(1);
    expect(await page.getByRole("dialog", { name: "Change Table" }).isVisible()).toBe(true);
    expect(await texts(`${OVERLAY} [data-tou-close]`)).toEqual(["✕", "Cancel"]);
    expect(await page.getAttribute(`${OVERLAY} .tou-x`, "aria-label")).toBe("Close");

    // The press at (4, 4) lands in the top left corner of the screen, on the overlay but outside
    // the dialog box.
    const ways: [string, () => Promise<void>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["Cancel", () => page.click(`${OVERLAY} button:text-is("Cancel")`)],
      ["✕", () => page.click(`${OVERLAY} [aria-label="Close"]`)],
      ["a press beside it", () => page.mouse.click(4, 4)],
    ];
    // The first round opens over the dialog already showing, which again leaves just one to close.
    // Putting the name of the way into the compared array makes a failure say which one broke.
    for (const [way, close] of ways) {
      await openChangeTable();
      await close();
      expect([way, await overlays()]).toEqual([way, 0]);
    }
    expect(await calls()).toEqual([]);
    // The dialog took the Escape for itself; with no dialog open the page gets it.
    expect(await page.evaluate(() => window.pageEscapes)).toBe(0);
    await page.keyboard.press("Escape");
    expect(await page.evaluate(() => window.pageEscapes)).toBe(1);
  });

  it("with the page's Escape stack, one Escape closes the dialog on top only and its entry is given up once", async () => {
    await page.evaluate(() => {
      const stack: { close(): void }[] = [];
      window.escLog = [];
      window.ModalEsc = {
        // Stands for the page's own stack: `bind` pushes an entry and returns the function that
        // gives it up. The dialog has to call that function when it closes, whichever way it
        // closes.
        bind(element: unknown, close: () => void) {
          const entry = { close };
          stack.push(entry);
          window.escLog.push("bind");
          let released = false;
          return () => {
            // A repeated release must do nothing. Without this check `indexOf` would return -1 and
            // `splice(-1, 1)` would remove whichever entry is last, here possibly the panel's.
            if (released) return;
            released = true;
            window.escLog.push("release");
            stack.splice(stack.indexOf(entry), 1);
          };
        },
      };
      // Registered on the window in the capture phase (the final `true`), so it sees the key
      // before any listener on the document, and `stopPropagation` keeps it from reaching them.
      // With an empty stack it lets the key through.
      window.addEventListener(
        "keydown",
        (event: { key: string; stopPropagation(): void; preventDefault(): void }) => {
          if (event.key !== "Escape" || stack.length === 0) return;
          event.stopPropagation();
          event.preventDefault();
          // Calls only the top entry and does not pop it; the entry leaves the stack when its
          // owner releases it. That is what makes a dialog that forgets to release visible in the
          // log.
          stack[stack.length - 1]!.close();
        },
        true,
      );
      const panel = document.getElementById("panel");
      panel.textContent = "Table panel";
      // The release function is dropped on purpose of the scenario: the panel stays at the bottom
      // of the stack, so an Escape that went one entry too far would turn its text to "closed".
      window.ModalEsc.bind(panel, () => (panel.textContent = "closed"));
    });
    await openChangeTable();
    await page.evaluate(() => TableOpsUI.confirmAction({ title: "Separate Table", message: "Separate?" }));
    await page.keyboard.press("Escape");
    expect(await overlays()).toBe(0);
    expect(await page.textContent("#panel")).toBe("Table panel");
    // The panel's own entry, then two dialogs, each given up once.
    expect(await page.evaluate(() => window.escLog)).toEqual(["bind", "bind", "release", "bind", "release"]);
    // With both dialogs released, the panel is on top again and this press reaches it.
    await page.keyboard.press("Escape");
    expect(await page.textContent("#panel")).toBe("closed");
    expect(await calls()).toEqual([]);
  });

  it("pickTable shows labels literally, dims tables that cannot be chosen, and hands back the chosen row", async () => {
    // If the first label were parsed as markup, its image would request `x` and its `onerror`
    // would raise an alert, so the empty `sent` and `alerts` below show that it stayed text.
    const sent = await requestsDuring(async () => {
      await page.evaluate(() => {
        window.tables = [
          {
            id: "t1",
            floor_display_label: "<img src=x onerror=alert(1)>",
            status: "occupied",
            has_active_order: true,
          },
          { id: "t2", table_number: "T2", status: "available", eligible: false },
          { id: "t3", table_number: "T3", floor_variant: "merged", status: "occupied" },
        ];
        TableOpsUI.pickTable({
          title: "Change Table",
          tables: window.tables,
          hintFn: (row: { id: string }) => "Hint <b>" + row.id,
          // Looks the row up by identity. The 2 expected below means the third object of the
          // page's own array came back; a copy would give -1.
          onSelect: (row: object) => window.calls.push(window.tables.indexOf(row)),
        });
      });
      expect(await page.locator(`${OVERLAY} img, ${OVERLAY} b`).count()).toBe(0);
      expect(await texts(`${OVERLAY} .tou-badge`)).toEqual(["<img src=x onerror=alert(1)>", "T2", "T3"]);
      expect(await texts(`${OVERLAY} .tou-row strong`)).toEqual(["Occupied · Active order", "Available", "Occupied"]);
      expect(await texts(`${OVERLAY} .tou-hint`)).toEqual(["Hint <b>t1", "Hint <b>t2", "Hint <b>t3"]);
      expect(await page.locator(`${OVERLAY} [data-tou-row="t2"] .tou-arrow`).count()).toBe(0);
      expect(await page.isDisabled(`${OVERLAY} [data-tou-row="t2"]`)).toBe(true);
      expect(await texts(`${OVERLAY} .tou-note`)).toEqual(["Select a table. Nothing happens until you choose."]);
      // `force` skips Playwright's wait for the button to become enabled, which would end in a
      // timeout. The press on the dimmed row must leave the dialog open and call nothing.
      await page.click(`${OVERLAY} [data-tou-row="t2"]`, { force: true });
      expect(await overlays()).toBe(1);
      await page.click(`${OVERLAY} [data-tou-row="t3"]`);
    });
    expect(await overlays()).toBe(0);
    expect(await calls()).toEqual([2]);
    expect(sent).toEqual([]);
    expect(alerts).toEqual([]);

    // The only row cannot be chosen, so the note inviting a choice is left out.
    await page.evaluate(() =>
      TableOpsUI.pickTable({ title: "Change Table", tables: [{ id: "t2", table_number: "T2", eligible: false }] }),
    );
    expect(await page.locator(`${OVERLAY} .tou-note`).count()).toBe(0);
    // A null list counts as an empty one: the default message and a lone Cancel button.
    await page.evaluate(() => TableOpsUI.pickTable({ title: "Change Table", tables: null }));
    expect(await texts(`${OVERLAY} .tou-body`)).toEqual(["No tables available."]);
    expect(await texts(`${OVERLAY} .tou-footer button`)).toEqual(["Cancel"]);
    await page.evaluate(() =>
      TableOpsUI.pickTable({ title: "Move", tables: [], emptyMessage: "No other tables <here>." }),
    );
    expect(await texts(`${OVERLAY} .tou-body`)).toEqual(["No other tables <here>."]);
  });

  it("pickMergeTargets keeps one selection over both lists and hands back the rows in the order chosen", async () => {
    // Both lists may be missing; each then counts as empty.
    await page.evaluate(() => TableOpsUI.pickMergeTargets({ title: "Merge Table" }));
    expect(await texts(`${OVERLAY} [role="tab"]`)).toEqual(["Available (0)", "Occupied (0)"]);
    expect(await texts(`${OVERLAY} .tou-note`)).toEqual(["No occupied tables to merge with right now."]);

    await page.evaluate(() => {
      window.available = [
        { id: "a1", table_number: "T4", status: "available", eligible: true, merge_group: "available" },
      ];
      window.occupied = [
        { id: "o1", table_number: "T5", status: "occupied", eligible: true, merge_group: "occupied" },
        { id: "o2", table_number: "T6", status: "occupied", eligible: false, ineligible_reason: "needs_cleaning" },
      ];
      TableOpsUI.pickMergeTargets({
        title: "Merge Table",
        subtitle: "Select one or more available or occupied tables.",
        occupied: window.occupied,
        // Never reached, because the next dialog replaces this one before anything is confirmed. A
        // stray call would show up in the final list.
        onConfirm: (rows: object[]) => window.calls.push(rows.map((row) => window.occupied.indexOf(row))),
      });
    });
    // Only occupied tables: it opens on them.
    expect(await page.getAttribute(`${OVERLAY} [data-tou-group="occupied"]`, "aria-selected")).toBe("true");
    expect(await texts(`${OVERLAY} .tou-hint`)).toEqual(["Occupied — combine active orders", "Needs cleaning"]);

    await page.evaluate(() =>
      TableOpsUI.pickMergeTargets({
        title: "Merge Table",
        available: window.available,
        occupied: window.occupied,
        onConfirm: (rows: { id: string }[]) => window.calls.push(rows.map((row) => row.id)),
      }),
    );
    const confirm = `${OVERLAY} [data-tou-confirm]`;
    expect(await texts(`${OVERLAY} [role="tab"]`)).toEqual(["Available (1)", "Occupied (2)"]);
    // With tables in both lists it opens on the available ones, whereas the dialog before had only
    // occupied ones.
    expect(await page.getAttribute(`${OVERLAY} [data-tou-group="available"]`, "aria-selected")).toBe("true");
    expect([await page.textContent(confirm), await page.isDisabled(confirm)]).toEqual(["Merge Tables", true]);
    await page.click(`${OVERLAY} [data-tou-row="a1"]`);
    expect(await page.getAttribute(`${OVERLAY} [data-tou-row="a1"]`, "aria-pressed")).toBe("true");
    expect(await page.textContent(`${OVERLAY} [data-tou-row="a1"] .tou-arrow`)).toBe("✓");
    expect(await page.textContent(confirm)).toBe("Merge 1 Table");
    await page.click(`${OVERLAY} [data-tou-group="occupied"]`);
    // o2 needs cleaning and cannot be chosen, so this forced press must not raise the count: the
    // two in "Merge 2 Tables" are a1 and o1.
    await page.click(`${OVERLAY} [data-tou-row="o2"]`, { force: true });
    await page.click(`${OVERLAY} [data-tou-row="o1"]`);
    expect([await page.textContent(confirm), await page.isDisabled(confirm)]).toEqual(["Merge 2 Tables", false]);
    // Taken out and chosen again, a table counts from its last choice.
    await page.click(`${OVERLAY} [data-tou-group="available"]`);
    await page.click(`${OVERLAY} [data-tou-row="a1"]`);
    expect(await page.textContent(confirm)).toBe("Merge 1 Table");
    await page.click(`${OVERLAY} [data-tou-row="a1"]`);
    await page.click(confirm);
    expect(await overlays()).toBe(0);
    // The selection runs [a1], then [a1, o1], [o1] once a1 is taken out, and [o1, a1] when it is
    // chosen again. Neither the lists' order nor the first choice decides the result.
    expect(await calls()).toEqual([["o1", "a1"]]);
  });

  it("pickPortions takes a count from 2 to 26, then pickGuestNames hands back trimmed names, none or a skip", async () => {
    const split = () =>
      page.evaluate(() =>
        TableOpsUI.pickPortions({
          tableLabel: "T3",
          onConfirm: (count: number, names: unknown[]) => window.calls.push([count, names]),
        }),
      );
    await split();
    const preview = `${OVERLAY} .tou-preview`;
    const confirm = `${OVERLAY} [data-tou-confirm]`;
    expect(await page.textContent(`${OVERLAY} .tou-subtitle`)).toBe(
      "How many portions do you want to split Table T3 into?",
    );
    // The chips offer 2 to 8; a larger count, up to 26, goes through the custom field.
    expect(await texts(`${OVERLAY} .tou-chip`)).toEqual([2, 3, 4, 5, 6, 7, 8].map((n) => `${n} groups`));
    expect([await page.textContent(preview), await page.textContent(confirm)]).toEqual([
      "Will create: T3A, T3B",
      "Split into 2 portions",
    ]);
    await page.click(`${OVERLAY} [aria-label="Split into 5 groups"]`);
    expect(await page.textContent(preview)).toBe("Will create: T3A, T3B, T3C, T3D, T3E");
    expect(await page.getAttribute(`${OVERLAY} [aria-label="Split into 5 groups"]`, "aria-pressed")).toBe("true");
    const custom = `${OVERLAY} [aria-label="Custom portion count"]`;
    // 27 is above the range and 1 below it, while the "abc" case fills in an empty value. Leaving
    // the field with Tab commits the entry, and each of the three falls back to the last valid
    // count, the 5 chosen by chip.
    for (const typed of ["27", "1", "abc"]) {
      await page.fill(custom, typed === "abc" ? "" : typed);
      await page.press(custom, "Tab");
      expect([typed, await page.inputValue(custom), await page.textContent(confirm)]).toEqual([
        typed,
        "5",
        "Split into 5 portions",
      ]);
    }
    await page.fill(custom, "3");
    await page.press(custom, "Tab");
    expect(await page.textContent(confirm)).toBe("Split into 3 portions");
    // Confirming the count does not call back yet; it opens the dialog for the names, one field
    // per portion.
    await page.click(confirm);

    expect(await page.textContent(`${OVERLAY} .tou-title`)).toBe("Customer names (optional)");
    expect(await texts(`${OVERLAY} .tou-field-label`)).toEqual(["T3A", "T3B", "T3C"]);
    expect(await page.getAttribute(`${OVERLAY} [data-tou-name="0"]`, "maxlength")).toBe("80");
    // The spaces around the name are trimmed and the angle brackets kept. Fields 0 and 2 stay
    // empty and come back as null, so the list still has one place per portion: [null, "Sana
    // <Malik>", null].
    await page.fill(`${OVERLAY} [data-tou-name="1"]`, "  Sana <Malik>  ");
    await page.click(`${OVERLAY} button:text-is("Split table")`);
    expect(await overlays()).toBe(0);

    // Skip still splits the table, with an empty list of names, whereas Cancel in the same dialog
    // gives up the whole split. Three runs therefore leave two calls.
    await split();
    await page.click(confirm);
    await page.click(`${OVERLAY} button:text-is("Skip")`);
    await split();
    await page.click(confirm);
    await page.click(`${OVERLAY} button:text-is("Cancel")`);
    expect(await overlays()).toBe(0);
    expect(await calls()).toEqual([
      [3, [null, "Sana <Malik>", null]],
      [2, []],
    ]);
  });

  it("confirmAction shows its message and calls back once", async () => {
    await page.evaluate(() =>
      TableOpsUI.confirmAction({
        title: "Separate Table",
        message: "Separate <this> table?",
        onConfirm: () => window.calls.push("yes"),
      }),
    );
    expect(await page.textContent(`${OVERLAY} .tou-message`)).toBe("Separate <this> table?");
    expect(await texts(`${OVERLAY} .tou-footer button`)).toEqual(["Cancel", "Confirm"]);
    // The first press closes the dialog, so the second may find no button and make Playwright
    // throw; that error is ignored. What counts is that the callback ran once.
    await page.dblclick(`${OVERLAY} button:text-is("Confirm")`).catch(() => undefined);
    expect(await overlays()).toBe(0);
    expect(await calls()).toEqual(["yes"]);
  });

  it("pickBillSplits places every unit before it confirms and hands back the parts by their column numbers", async () => {
    // A row with no units is not an item to split, so the dialog has nothing but a Close button.
    await page.evaluate(() => TableOpsUI.pickBillSplits({ items: [{ id: "x", quantity: 0 }] }));
    expect(await texts(`${OVERLAY} .tou-body`)).toEqual(["No items on this order."]);
    expect(await texts(`${OVERLAY} .tou-footer button`)).toEqual(["Close"]);

    await page.evaluate(() =>
      TableOpsUI.pickBillSplits({
        items: [
          { id: "k", menu_item_name: "<b>Karahi</b>", quantity: 1, unit_price: 1200 },
          { id: "n", name: "Naan", quantity: 9, unitPrice: 50 },
          { id: "void", name: "Gone", quantity: -2 },
        ],
        onConfirm: (splits: unknown) => window.calls.push(splits),
      }),
    );
    // The Karahi and Naan rows hold 1 + 9 = 10 units, yet the chips stop at 6. With 3 units, in
    // the next dialog, they stop at 3.
    expect(await texts(`${OVERLAY} .tou-chip`)).toEqual(["2", "3", "4", "5", "6"]);

    await page.evaluate(() =>
      TableOpsUI.pickBillSplits({
        items: [{ id: "k", menu_item_name: "<b>Karahi</b>", quantity: 3, unit_price: 1200 }],
        onConfirm: (splits: unknown) => window.calls.push(splits),
      }),
    );
    const confirm = `${OVERLAY} [data-tou-confirm]`;
    // The key is column, then row, both counted from zero: `plus(2)` adds a unit of the first item
    // to the column headed "Split 3".
    const plus = (column: number) => page.click(`${OVERLAY} [data-tou-plus="${column}:0"]`);
    expect(await texts(`${OVERLAY} .tou-chip`)).toEqual(["2", "3"]);
    expect(await texts(`${OVERLAY} th`)).toEqual(["Item", "Split 1", "Split 2", "Remaining"]);
    expect(await page.textContent(`${OVERLAY} tbody strong`)).toBe("<b>Karahi</b>");
    expect(await page.textContent(`${OVERLAY} tbody .tou-hint`)).toBe("3 total · Rs. 1,200 each");
    expect(await page.isDisabled(`${OVERLAY} [data-tou-minus="0:0"]`)).toBe(true);
    expect(await page.isDisabled(confirm)).toBe(true);
    // All three units go to the first column: 3 × 1,200 gives Rs. 3,600 there and Rs. 0 in the
    // other. Nothing is left, so the second column's plus is disabled.
    for (let i = 0; i < 3; i += 1) await plus(0);
    expect(await page.textContent(`${OVERLAY} .tou-left`)).toBe("0 left");
    expect(await page.isDisabled(`${OVERLAY} [data-tou-plus="1:0"]`)).toBe(true);
    expect(await texts(`${OVERLAY} .tou-tile strong`)).toEqual(["Rs. 3,600", "Rs. 0"]);
    // Every unit is placed, so the button can be pressed, but only one part holds anything. The
    // check for two parts runs on the press, and the dialog stays open with the reason.
    await page.click(confirm);
    expect(await page.textContent(`${OVERLAY} .tou-error`)).toBe("Need at least two splits with items.");
    expect(await overlays()).toBe(1);

    // A new count empties every part; the empty middle column is dropped with its number.
    await page.click(`${OVERLAY} .tou-chip:text-is("3")`);
    expect(await texts(`${OVERLAY} .tou-step-count`)).toEqual(["0", "0", "0"]);
    expect(await page.textContent(`${OVERLAY} .tou-error`)).toBe("");
    await plus(0);
    await plus(2);
    await plus(2);
    // Taking a unit back leaves 1 + 1 of the 3 placed, so confirming is locked again until the
    // next press restores 1 + 2.
    await page.click(`${OVERLAY} [data-tou-minus="2:0"]`);
    expect(await page.isEnabled(confirm)).toBe(false);
    await plus(2);
    await page.click(confirm);
    expect(await overlays()).toBe(0);
    expect(await calls()).toEqual([
      [
        { label: "Split 1", items: [{ orderItemId: "k", quantity: 1 }] },
        { label: "Split 3", items: [{ orderItemId: "k", quantity: 2 }] },
      ],
    ]);

    // One unit in all: no chips, two columns, and confirming can only say why not.
    await page.evaluate(() => TableOpsUI.pickBillSplits({ items: [{ id: "t", name: "Tea", quantity: 1 }] }));
    expect(await page.locator(`${OVERLAY} .tou-chip`).count()).toBe(0);
    await plus(1);
    await page.click(confirm);
    expect(await page.textContent(`${OVERLAY} .tou-error`)).toBe("Need at least two splits with items.");
  });

  it("pickMoveProduct asks for a quantity only above one unit, then for a sibling, and hands back both", async () => {
    // The quantity is passed as an argument because the function runs in the browser and cannot
    // see the test's variables.
    const move = (quantity: unknown) =>
      page.evaluate(
        (q) =>
          TableOpsUI.pickMoveProduct({
            productName: "Karahi",
            quantity: q,
            destinations: [
              { id: "t5b", floor_display_label: "T5B", status: "occupied", has_active_order: true },
              { id: "t5c", floor_display_label: "T5C", eligible: false, ineligible_reason: "destination_settled" },
            ],
            onConfirm: (choice: { quantity: number; destination: { id: string } }) =>
              window.calls.push([choice.quantity, choice.destination.id]),
          }),
        quantity,
      );
    // A single unit leaves nothing to ask, so the dialog opens straight on the destinations.
    await move(1);
    expect(await page.textContent(`${OVERLAY} .tou-title`)).toBe("Move Product");
    expect(await page.textContent(`${OVERLAY} .tou-subtitle`)).toBe("Move “Karahi”");
    // A destination without an `eligible` field can be chosen; only an explicit false, as on t5c,
    // dims it and replaces the hint with the reason.
    expect(await texts(`${OVERLAY} .tou-hint`)).toEqual(["Move here", "Already paid"]);
    expect(await page.isDisabled(`${OVERLAY} [data-tou-row="t5c"]`)).toBe(true);
    await page.click(`${OVERLAY} [data-tou-row="t5b"]`);

    await move(4);
    expect(await page.textContent(`${OVERLAY} .tou-subtitle`)).toBe("How many “Karahi” to move?");
    expect(await page.textContent(`${OVERLAY} .tou-note`)).toBe("Choose a whole-unit quantity (1–4).");
    expect(await texts(`${OVERLAY} [data-tou-quantity] strong`)).toEqual(["Move 1", "Move 2", "Move 3", "Move 4"]);
    await page.click(`${OVERLAY} [data-tou-quantity="2"]`);
    expect(await page.textContent(`${OVERLAY} .tou-subtitle`)).toBe("Move 2 of “Karahi”");
    await page.click(`${OVERLAY} [data-tou-row="t5b"]`);

    // Cancelling either step ends the move.
    await move(4);
    await page.keyboard.press("Escape");
    // Moving all 3 of 3 drops the number from the subtitle, as for a single unit, while 2 of 4
    // above reads "Move 2 of".
    await move(3);
    await page.click(`${OVERLAY} [data-tou-quantity="3"]`);
    expect(await page.textContent(`${OVERLAY} .tou-subtitle`)).toBe("Move “Karahi”");
    await page.click(`${OVERLAY} button:text-is("Cancel")`);
    // Without a product name the subtitle falls back to "item", and an empty list of destinations
    // shows its own message.
    await page.evaluate(() => TableOpsUI.pickMoveProduct({ quantity: 1, destinations: [] }));
    expect(await texts(`${OVERLAY} .tou-body`)).toEqual(["No other active split tables available."]);
    expect(await page.textContent(`${OVERLAY} .tou-subtitle`)).toBe("Move “item”");
    // Only the two completed moves are recorded; the two cancelled ones, one at each step, left no
    // call.
    expect(await calls()).toEqual([
      [1, "t5b"],
      [2, "t5b"],
    ]);
  });

  it("the action grid and the context tabs call the page's handlers with the press", async () => {
    await page.evaluate(() => {
      const panel = document.getElementById("panel");
      panel.innerHTML =
        TableOpsUI.renderTableActions({ orders: [{ id: "order-123456789", status: "served", total: 900 }] }) +
        TableOpsUI.renderContextTabs({
          tabs: TableOpsUI.buildContextTabs({ id: "t5", table_number: "T5" }, [
            { id: "t5a", floor_display_label: "T5A", split_guest_name: "Group A" },
          ]),
          activeId: "t5a",
        });
      // Builds a handler that records its name with the event's type, so "click" in the results
      // shows that the press itself was passed on.
      const log = (name: string) => (event: { type: string }) => window.calls.push([name, event.type]);
      // Bound after the markup is in the panel, since the buttons must exist to be found.
      // `onMerge` is left out, so the merge press below must do nothing rather than throw.
      TableOpsUI.bindTableActions(panel, { onChange: log("change"), onRequestBill: log("bill"), onSeparate: log("x") });
      // A missing root is accepted: a throw here would reject the evaluate call and fail the test.
      TableOpsUI.bindTableActions(null, { onChange: log("never") });
      TableOpsUI.bindContextTabs(panel, (id: string) => window.calls.push(["tab", id]));
    });
    await page.click('#panel [data-tou-action="change"]');
    await page.click('#panel [data-tou-action="merge"]');
    await page.click('#panel [data-tou-action="bill"]');
    await page.click('#panel [role="tab"]:text-is("Table T5")');
    // t5a stays selected although T5 was just pressed: a press only reports the id, and the markup
    // keeps the `activeId` it was rendered with.
    expect(await page.getAttribute('#panel [data-tou-tab-id="t5a"]', "aria-selected")).toBe("true");
    expect(await calls()).toEqual([
      ["change", "click"],
      ["bill", "click"],
      ["tab", "t5"],
    ]);
  });
});
