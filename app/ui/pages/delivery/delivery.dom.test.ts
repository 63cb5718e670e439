// The delivery page's states and refusals, in the page as built with the server's answers played by the test:
// the views each role gets, the dispatcher's cards, creating and assigning a delivery and their refusals, the
// rider's queue with its links and steps, the history, the polls, and the start without a branch.
import { describe, expect, it } from "vitest";
import { domPage, json, type DomPage } from "../../test-support/dom-page.js";

const BRANCH = "b1";
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const employee = (id: string, ...roles: string[]) => ({ id, fullName: id, roles: roles.map(grant) });
const MANAGER = employee("e-man", "manager");
const RIDER = employee("e-rider", "rider");
/**
 * Answers are looked up by method and path, and this key includes the query string.
 */
const READY = `GET /branches/${BRANCH}/online-orders?status=ready`;
const RIDERS = `GET /branches/${BRANCH}/riders`;
const RITA = { id: "e-rider", full_name: "Rita Rider", active_deliveries: 0 };
/**
 * The answer for a route that only the cloud serves: a 404 whose message is a readable sentence,
 * which the page shows as it is.
 */
const LOCAL_ONLY = () =>
  json({ error: "local_endpoint_unavailable", message: "This action needs a cloud or external service." }, 404);

/**
 * A packed order by default, with its number taken from the digits in the id: "o1" gives 1000 + 1
 * = 1001. The given fields are spread last, so a test can override any default. The customer name
 * carries markup to show that it is displayed literally.
 */
const ready = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  online_order_number: 1000 + Number(id.replace(/\D/g, "")),
  customer_name: "<b>Hina</b>",
  total: 100,
  status: "ready",
  fulfillment_ready: true,
  service_pending: 0,
  ...fields,
});

/**
 * The phone number has a plus, spaces and a dash on purpose, so the link checks can see how each
 * link cleans it.
 */
const DETAILS = {
  order: {
    online_order_number: 1007,
    customer_name: "<b>Hina</b>",
    customer_phone: "+92 300-123 4567",
    delivery_address: "House 5, Street 2",
    delivery_map_url: "https://maps.example/?q=5",
  },
  items: [{ menu_item_name: "Chicken Biryani", quantity: 1 }],
};

/**
 * The defaults for every test: a manager, no ready orders and one rider. A test passes only the
 * answers it changes; the others stay in force.
 */
const deliveryPage = domPage("delivery", {
  employee: MANAGER,
  answersMe: true,
  answers: { [READY]: [], [RIDERS]: [RITA] },
});

/**
 * Unlike a trimmed helper, this returns text exactly as rendered, so stray whitespace in a label
 * would fail a comparison.
 */
const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((element) => element.textContent);
/**
 * The query string is cut off before the suffix is compared, so "/online-orders" also matches the
 * read with ?status=ready.
 */
const sent = (page: DomPage, method: string, suffix: string) =>
  page.calls.filter((call) => call.method === method && call.url.split("?")[0].endsWith(suffix));
/**
 * A POST without a body is read as an empty object instead of breaking JSON.parse.
 */
const bodies = (page: DomPage, suffix: string) =>
  sent(page, "POST", suffix).map((call) => JSON.parse(call.body ?? "{}"));

describe("the views of each role", () => {
  // The entries shown depend on both roles: riding gives My Deliveries and History, dispatching
  // gives Available, and holding both gives all three in a fixed order with the rider's queue
  // first.
  it.each([
    ["a rider", RIDER, ["My Deliveries", "History"], "mine"],
    ["a cashier", employee("e-cash", "cashier"), ["Available"], "available"],
    [
      "a rider who is also a manager",
      employee("e-both", "rider", "manager"),
      ["My Deliveries", "Available", "History"],
      "mine",
    ],
  ])("%s has %o and starts on %s", async (_who, who, entries, first) => {
    const page = await deliveryPage.open({ employee: who, answers: { "GET /riders/e-rider/deliveries": [] } });
    expect(texts(page, ".desk-entry")).toEqual(entries);
    // The active entry and the visible panel are checked separately, since a menu could mark one
    // view while another is displayed.
    expect(page.$(`[data-del-view="${first}"]`).classList.contains("is-active")).toBe(true);
    expect(page.shown(`[data-panel="${first}"]`)).toBe(true);
  });

  // deliveryRoles still names a first view for a chef, so the page has to stop on the two flags
  // and not on firstView.
  it("someone who neither rides nor dispatches is told there is nothing for the role, and nothing is read", async () => {
    const page = await deliveryPage.open({ employee: employee("e-chef", "chef") });
    expect(["#deliveryNoRole", "#deliveryLoading", "#deliveryPage"].map((id) => page.shown(id))).toEqual([
      true,
      false,
      false,
    ]);
    expect(sent(page, "GET", "/online-orders")).toEqual([]);
  });

  it("without a branch a dispatcher is told so, and a rider still works the queue", async () => {
    // A grant scoped to a restaurant names no branch, and an empty restaurant list gives nothing
    // to find one in. Both are needed for the page to end up without a branch.
    const nowhere = { "GET /auth/nav-context": { restaurants: [] } };
    const dispatcher = await deliveryPage.open({
      employee: { id: "e-x", fullName: "X", roles: [{ role: "manager", scopeType: "restaurant", scopeId: "r9" }] },
      answers: nowhere,
    });
    // The list element is gone, not just hidden, because the message takes its place in the panel.
    expect([dispatcher.shown("#availableNoBranch"), dispatcher.document.querySelector("#availableList")]).toEqual([
      true,
      null,
    ]);
    expect(dispatcher.text("#panelAvailable")?.trim()).toBe("Could not resolve a branch to dispatch for.");
    expect(sent(dispatcher, "GET", "/online-orders")).toEqual([]);
    await dispatcher.close();

    // The queue is read by the rider's own id, not by branch, so the same lack of a branch does
    // not stop a rider.
    const rider = await deliveryPage.open({
      employee: { id: "e-rider", fullName: "Rita", roles: [{ role: "rider", scopeType: "restaurant", scopeId: "r9" }] },
      answers: { ...nowhere, "GET /riders/e-rider/deliveries": [] },
    });
    expect(rider.text("#myQueue")).toBe("No active deliveries assigned to you.");
  });
});

describe("dispatching", () => {
  it("creates the delivery of a packed order, then assigns the chosen rider; a held-back order offers neither", async () => {
    // Plays the server's memory: both POST answers change it before replying, and the GET is a
    // function, so any later read sees the new state.
    let delivery: unknown = null;
    const page = await deliveryPage.open({
      answers: {
        [READY]: [
          ready("o1"),
          ready("o2", { fulfillment_ready: false, service_pending: 2 }),
          ready("o3", { fulfillment_ready: false }),
        ],
        "GET /orders/o1/delivery": () => delivery,
        "POST /orders/o1/delivery": () => ((delivery = { id: "d1", status: "unassigned" }), json(delivery, 201)),
        "POST /deliveries/d1/assign": () => ((delivery = { id: "d1", status: "assigned" }), json(delivery)),
      },
    });
    // Looks the card up again on every call, so the checks do not hold on to an element that a
    // repaint has replaced.
    const card = (id: string) => page.text(`[data-order="${id}"]`) ?? "";
    expect(card("o1")).toContain("ONLINE ORDER #1001 — <b>Hina</b> · Rs. 100");
    expect(card("o1")).toContain("No delivery yet");
    expect(card("o1")).toContain("Packed");
    // The name was found as text above; no b element in the card proves it was not parsed as
    // markup.
    expect(page.document.querySelectorAll('[data-order="o1"] b')).toHaveLength(0);
    expect(card("o2")).toContain("Ready — packing");
    expect(card("o2")).toContain("Collect service items before assigning a rider");
    expect(card("o3")).toContain("Kitchen items still incomplete");
    // A card held back must have no controls at all, not merely disabled ones.
    for (const id of ["o2", "o3"]) {
      expect(page.document.querySelectorAll(`[data-order="${id}"] button, [data-order="${id}"] select`)).toHaveLength(
        0,
      );
    }

    await page.click('[data-order="o1"] [data-create]');
    // Creating the delivery turns the card from "create" to "assign", with the riders now offered
    // as options.
    expect(texts(page, '[data-order="o1"] option')).toEqual(["Rita Rider (0 active)"]);
    expect(page.text('[data-order="o1"] .desk-badge')).toBe("unassigned");
    await page.click('[data-order="o1"] [data-assign]');
    // The body carries the employee id from the option's value, not the label the dispatcher
    // reads.
    expect(bodies(page, "/assign")).toEqual([{ riderEmployeeId: "e-rider" }]);
    expect([page.text('[data-order="o1"] .desk-badge'), page.document.querySelector("[data-assign]")]).toEqual([
      "assigned",
      null,
    ]);
  });

  const ASSIGN_O2 = '[data-order="o2"] [data-assign]';
  const CREATE_O1 = '[data-order="o1"] [data-create]';
  // The sentence depends on the refusal's message. One that only repeats the error code, or is
  // absent, becomes the general "the server did not accept it"; a readable one such as "This
  // delivery already has a rider." is shown after the prefix.
  it.each([
    [
      "an order no longer ready",
      ASSIGN_O2,
      json({ error: "delivery_not_ready_for_rider", message: "delivery_not_ready_for_rider" }, 409),
      "Could not assign: the server did not accept it.",
    ],
    [
      "a delivery assigned meanwhile",
      ASSIGN_O2,
      json({ error: "delivery_not_assignable", message: "This delivery already has a rider." }, 409),
      "Could not assign: This delivery already has a rider.",
    ],
    [
      "a delivery made meanwhile",
      CREATE_O1,
      json({ error: "conflict" }, 409),
      "Could not create delivery: the server did not accept it.",
    ],
  ])("a refusal for %s is told, and the button can be pressed again", async (_case, button, answer, said) => {
    // One board serves every case: o1 has no delivery and offers Create, o2 has an unassigned one
    // and offers Assign. Both POST routes give the same refusal, but each case presses just one
    // button.
    const page = await deliveryPage.open({
      answers: {
        [READY]: [ready("o1"), ready("o2")],
        "GET /orders/o2/delivery": { id: "d2", status: "unassigned" },
        "POST /orders/o1/delivery": answer,
        "POST /deliveries/d2/assign": answer,
      },
    });
    await page.click(button);
    expect(page.alerts).toEqual([said]);
    // The button must come back to life after a refusal, or the dispatcher could not try again
    // without reloading.
    expect((page.$(button) as HTMLButtonElement).disabled).toBe(false);
    // The single read is the one made at opening, so a refusal does not reload the list.
    expect(sent(page, "GET", "/online-orders")).toHaveLength(1);
  });

  it("offers no rider when the branch has none, and nothing for a delivery already under way", async () => {
    const page = await deliveryPage.open({
      answers: {
        [READY]: [ready("o1"), ready("o2")],
        [RIDERS]: [],
        "GET /orders/o1/delivery": { id: "d1", status: "unassigned" },
        "GET /orders/o2/delivery": { id: "d2", status: "assigned" },
      },
    });
    expect(texts(page, '[data-order="o1"] option')).toEqual(["No riders available"]);
    expect((page.$('[data-order="o1"] [data-assign]') as HTMLButtonElement).disabled).toBe(true);
    // Pressing the disabled button must send nothing, since its only option has an empty value.
    await page.click('[data-order="o1"] [data-assign]');
    expect(sent(page, "POST", "/assign")).toEqual([]);
    expect(page.text('[data-order="o2"] .desk-badge')).toBe("assigned");
    // A delivery that already has a rider shows its status alone, with no way to assign it a
    // second time.
    expect(page.document.querySelectorAll('[data-order="o2"] button')).toHaveLength(0);
  });

  it("reads the list at every poll, shows a failed read by its sentence, and says when nothing is ready", async () => {
    let orders: unknown = [ready("o1")];
    // The answer is a function, so each poll picks up whatever orders holds at that moment.
    const page = await deliveryPage.open({ answers: { [READY]: () => orders } });
    orders = json({ error: "internal_error", message: "internal_error" }, 500);
    // One polling interval is 8000 ms, so each advance brings exactly one more read.
    await page.advance(8000);
    // The message only repeats the error code, so the page uses its own sentence for this read.
    expect(page.text("#availableList .form-error")).toBe("Could not load the orders ready for a rider.");
    orders = [];
    await page.advance(8000);
    // The poll after a failure clears the error, so a failed read does not stop the polling.
    expect(page.text("#availableList")).toBe("No online orders ready for a rider right now.");
    // One read at opening plus two polls.
    expect(sent(page, "GET", "/online-orders")).toHaveLength(3);
  });
});

describe("the rider", () => {
  // The same function answers the queue and the history, and both must show its message rather
  // than an empty list, which would read as having no deliveries.
  it("on this computer sees the local answer of the cloud's rider routes in the queue and the history", async () => {
    const page = await deliveryPage.open({
      employee: RIDER,
      answers: { "GET /riders/e-rider/deliveries": LOCAL_ONLY },
    });
    expect(page.text("#myQueue")).toBe("This action needs a cloud or external service.");
    await page.click('[data-del-view="history"]');
    expect(page.text("#myHistory")).toBe("This action needs a cloud or external service.");
  });

  it("works a delivery from its card: the customer's links, out for delivery, then delivered or failed", async () => {
    // Each step's answer moves this status on, and the queue's answer follows it: once "done", the
    // rider's list is empty, as for a finished delivery.
    let status = "assigned";
    const page = await deliveryPage.open({
      employee: RIDER,
      answers: {
        "GET /riders/e-rider/deliveries": () => (status === "done" ? [] : [{ id: "d7", status }]),
        "GET /deliveries/d7/order-details": DETAILS,
        "POST /deliveries/d7/out-for-delivery": () => ((status = "out_for_delivery"), { ok: true }),
        "POST /deliveries/d7/complete": () => ((status = "done"), { ok: true }),
      },
    });
    const card = page.$("#myQueue .desk-order");
    expect(card.textContent).toContain("ONLINE ORDER #1007");
    // textContent joins neighbouring elements without spaces, hence the name, address and item run
    // together. The b tags appear as text, so the name was not parsed.
    expect(card.textContent).toContain("<b>Hina</b>House 5, Street 2Chicken Biryani × 1");
    // From "+92 300-123 4567" the call link keeps the plus and drops spaces and dash, while the
    // WhatsApp link keeps digits only. The call link has no target; the other two open a new tab.
    expect(
      Array.from(card.querySelectorAll("a")).map((link) => [
        link.textContent,
        link.getAttribute("href"),
        link.getAttribute("target"),
      ]),
    ).toEqual([
      ["Call Customer", "tel:+923001234567", null],
      ["WhatsApp", "https://wa.me/923001234567", "_blank"],
      ["Open in Maps", "https://maps.example/?q=5", "_blank"],
    ]);
    await page.click("#myQueue [data-out]");
    // Once the delivery is out, the first step is gone and only its two possible endings are
    // offered.
    expect(texts(page, "#myQueue button")).toEqual(["Delivered", "Failed"]);
    await page.click('#myQueue [data-complete][data-success="1"]');
    // The button's data-success of "1" must reach the server as the boolean true, not as a string.
    expect(bodies(page, "/complete")).toEqual([{ success: true }]);
    expect(page.text("#myQueue")).toBe("No active deliveries assigned to you.");
  });

  // Each case starts at the status where its button is offered: an assigned delivery can go out,
  // and one already out can be failed.
  it.each([
    ["out for delivery", "assigned", "[data-out]", "POST /deliveries/d7/out-for-delivery", "Could not update: "],
    [
      "failed",
      "out_for_delivery",
      '[data-complete][data-success="0"]',
      "POST /deliveries/d7/complete",
      "Could not complete: ",
    ],
  ])("a refused %s is told, and the queue stays as it was", async (_case, status, button, route, prefix) => {
    // The order details fail here too, so the test also shows that a card without them still
    // works: its number reads "—" and its buttons remain.
    const page = await deliveryPage.open({
      employee: RIDER,
      answers: {
        "GET /riders/e-rider/deliveries": [{ id: "d7", status }],
        "GET /deliveries/d7/order-details": json({ error: "local_endpoint_unavailable" }, 404),
        [route]: json({ error: "invalid_transition", message: "invalid_transition" }, 409),
      },
    });
    expect(page.text("#myQueue .desk-order strong")).toBe("ONLINE ORDER #—");
    await page.click(`#myQueue ${button}`);
    expect(page.alerts).toEqual([prefix + "the server did not accept it."]);
    // Only the opening read is counted, so the refused step neither reloads the queue nor removes
    // the card.
    expect(sent(page, "GET", "/riders/e-rider/deliveries")).toHaveLength(1);
  });

  it("the history lists the first 40 finished deliveries without actions, and only the queue is polled", async () => {
    // Even positions are failed and odd ones delivered, so the first two badges in the history
    // must read failed, then delivered.
    const finished = Array.from({ length: 45 }, (_, i) => ({ id: "old-" + i, status: i % 2 ? "delivered" : "failed" }));
    const page = await deliveryPage.open({
      employee: RIDER,
      answers: {
        "GET /riders/e-rider/deliveries": [],
        "GET /riders/e-rider/deliveries?all=true": [{ id: "d7", status: "assigned" }, ...finished],
      },
    });
    // Compares the end of the full address, query included, because the queue and the history
    // share a path and differ only by ?all=true.
    const reads = (all: boolean) =>
      page.calls.filter((call) => call.url.endsWith("/deliveries" + (all ? "?all=true" : ""))).length;
    await page.advance(8000);
    // The opening read and one poll make 2 for the queue; the history is not read until someone
    // opens it.
    expect([reads(false), reads(true)]).toEqual([2, 0]);
    await page.click('[data-del-view="history"]');
    // The answer holds 46 deliveries. The assigned one is left out as unfinished, and the
    // remaining 45 are cut to 40.
    expect(page.document.querySelectorAll("#myHistory .desk-order")).toHaveLength(40);
    expect(page.document.querySelectorAll("#myHistory button, #myHistory a")).toHaveLength(0);
    expect(texts(page, "#myHistory .desk-badge").slice(0, 2)).toEqual(["failed", "delivered"]);
    await page.advance(16_000);
    // Two polling intervals pass with the history open and neither count moves beyond its single
    // history read: the queue's poll rests while its view is hidden.
    expect([reads(false), reads(true)]).toEqual([2, 1]);
    await page.click('[data-del-view="mine"]');
    // Going back to the queue reads it at once instead of waiting for the next poll.
    expect(reads(false)).toBe(3);
  });
});
