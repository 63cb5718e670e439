// The Rider app in happy-dom: its screens from the rider's lists, the detail with its links and steps, the
// refusals a step shows, the More screen and the attendance mounted from it.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { json, mobilePage, NO_ANSWER, page } from "../../test-support/dom-page.js";

/**
 * Builds one role grant for branch b1, the branch whose read the fixture below answers.
 */
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
/**
 * The markup in the name is deliberate: the More tests expect to read the tags as characters, so a
 * page that inserted the name as HTML would fail them.
 */
const RIDER: PublicEmployee = { id: "r1", fullName: "Rehan <i>Q</i>", roles: [grant("rider")] };

/**
 * One order-details answer shared by the tests. Name and item carry tags to prove they are shown
 * as text, and the phone carries a space and a dash so that the digits-only form differs from what
 * was typed.
 */
const ZARA = {
  order: {
    online_order_number: 1002,
    customer_name: "<b>Zara</b>",
    customer_phone: "+92 300-123 4567",
    delivery_address: "12 Canal Road",
    delivery_map_url: "https://maps.example/p?q=1",
    delivery_status: "assigned",
  },
  items: [{ menu_item_name: "<img src=x>Karahi", quantity: 2 }],
};

const rider = mobilePage("rider/index.html", {
  employee: RIDER,
  answersMe: true,
  answers: { "GET /branches/b1": { id: "b1", restaurantId: "rest1" } },
  // A new in-memory factory is made on each call and starts without databases, so nothing stored
  // through one window's factory can turn up in another's.
  before: (window) => Object.assign(window, { indexedDB: new IDBFactory() }),
});
/**
 * Only the screen in view is searched, since a hidden screen may hold a figure under the same
 * label.
 */
const figure = (label: string) => page.text(`.m-screen:not([hidden]) [data-figure="${label}"]`);
/**
 * Matches the path together with its query, so a read of "/riders/r1/deliveries?all=true" does not
 * count as one of "/riders/r1/deliveries".
 */
const sent = (method: string, path: string) =>
  page.calls.filter((call) => {
    // The base only lets a relative address be parsed; its host plays no part in the comparison.
    const url = new URL(call.url, "http://phone.test");
    return call.method === method && url.pathname + url.search === path;
  });
/**
 * Gives null for an element that is not there, which is what the tests of absence compare with.
 */
const find = (selector: string) => page.document.querySelector(selector);
/**
 * Goes through the page's global instead of a card, so a test can open a delivery that no list
 * shows, such as d9.
 */
const openDelivery = (id: string) =>
  (page.window as unknown as { RiderApp: { openDelivery(id: string): void } }).RiderApp.openDelivery(id);

describe("the rider's screens", () => {
  it("shows the assigned delivery on Home, Deliveries and Status, with the badge", async () => {
    await rider.open({
      answers: {
        "GET /riders/r1/deliveries": [{ id: "d1", status: "assigned" }],
        "GET /deliveries/d1/order-details": ZARA,
      },
    });
    await page.settle();
    // One assigned row makes workload give total 1, assigned 1 and out 0, which is why two figures
    // read "1" and the third "0".
    expect([figure("Assigned now"), figure("Ready to leave"), figure("Out for delivery"), figure("Network")]).toEqual([
      "1",
      "1",
      "0",
      "On",
    ]);
    const card = page.$("#riderPreview [data-open='d1']");
    expect(card.textContent).toContain("ONLINE ORDER #1002");
    // The tags appear in textContent only if the name was written as text; parsed as HTML they
    // would have vanished from it.
    expect(card.textContent).toContain("<b>Zara</b>");
    expect(card.textContent).toContain("12 Canal Road");
    expect(card.textContent).toContain("<img src=x>Karahi × 2");
    // The other half of the markup check: neither the customer's name nor the item's has become an
    // element.
    expect(card.querySelector("b, img")).toBeNull();
    expect(page.text("[data-nav='deliveries'] .m-badge")).toBe("1");
    await page.click("[data-nav='status']");
    expect(page.text("#screenStatus [data-open='d1']")).toContain("Tap for customer, address, and actions");
    expect(figure("Active deliveries")).toBe("1");
    await page.click("[data-nav='deliveries']");
    await page.settle();
    expect(page.$("#riderList [data-open='d1']").textContent).toContain("Karahi × 2");
  });

  it.each([
    ["Home", "home", "#riderPreview", "No active deliveries. Pull to refresh happens automatically."],
    ["Deliveries", "deliveries", "#riderList", "No active deliveries assigned to you."],
    ["Status", "status", "#screenStatus", "You are clear — no active runs."],
  ])("says so on %s without deliveries", async (_name, nav, where, text) => {
    await rider.open({ answers: { "GET /riders/r1/deliveries": [] } });
    await page.click(`[data-nav='${nav}']`);
    await page.settle();
    expect(page.text(where)).toContain(text);
    // With nothing to count the badge is absent altogether, not shown as "0".
    expect(find("[data-nav='deliveries'] .m-badge")).toBeNull();
  });

  it("keeps the last list through a failed refresh and reads again every 8 s", async () => {
    // The answer below is a function reading this variable, so assigning it anew changes what the
    // next refresh receives without reopening the page.
    let answer: unknown = [{ id: "d1", status: "assigned" }];
    await rider.open({
      answers: { "GET /riders/r1/deliveries": () => answer, "GET /deliveries/d1/order-details": ZARA },
    });
    answer = json({ error: "internal_error" }, 500);
    await page.advance(8000);
    // The 500 must not empty the screen: the figure still counts the row of the first read.
    expect(figure("Assigned now")).toBe("1");
    answer = [];
    await page.advance(8000);
    expect(figure("Assigned now")).toBe("0");
    // One read on opening and one for each of the two 8 s steps. The exact number would also
    // reveal a second timer or a refresh that stopped after the failure.
    expect(sent("GET", "/riders/r1/deliveries")).toHaveLength(3);
  });

  it("lists at most 40 finished deliveries on History, and tells a failed read", async () => {
    // 46 rows, of which 45 are finished: enough to exceed the limit of 40 after the assigned one
    // is dropped.
    let history: unknown = [
      { id: "a", status: "assigned" },
      ...Array.from({ length: 45 }, (_, i) => ({ id: "f" + i, status: "delivered" })),
    ];
    await rider.open({
      answers: { "GET /riders/r1/deliveries": [], "GET /riders/r1/deliveries?all=true": () => history },
    });
    await page.click("[data-nav='deliveries']");
    await page.click("[data-tab='history']");
    await page.settle();
    expect(page.document.querySelectorAll("#riderList [data-open]").length).toBe(40);
    // Row "a" comes first in the answer, so cutting the list at 40 would not remove it; its
    // absence shows that unfinished deliveries are filtered out.
    expect(find("#riderList [data-open='a']")).toBeNull();
    history = json({ error: "cloud_timeout", message: "The cloud did not answer in time." }, 504);
    // Pressing the tab that is already open reads the history again, which is how the 504 reaches
    // the page.
    await page.click("[data-tab='history']");
    await page.settle();
    expect(page.text("#riderList .m-error")).toBe("The cloud did not answer in time.");
  });
});

describe("a delivery's detail", () => {
  it("shows the customer with their links and takes the two steps", async () => {
    // The server's state for this test: both POST answers move it on and both reads report it, so
    // what the page shows after a step agrees with what a refresh would bring.
    let status = "assigned";
    await rider.open({
      answers: {
        "GET /riders/r1/deliveries": () => (status === "delivered" ? [] : [{ id: "d1", status }]),
        "GET /deliveries/d1/order-details": () => ({ ...ZARA, order: { ...ZARA.order, delivery_status: status } }),
        "POST /deliveries/d1/out-for-delivery": () => ((status = "out_for_delivery"), { id: "d1", status }),
        "POST /deliveries/d1/complete": () => ((status = "delivered"), { id: "d1", status }),
      },
    });
    await page.settle();
    await page.click("#riderPreview [data-open='d1']");
    await page.settle();
    expect(page.text("[data-detail='name']")).toBe("<b>Zara</b>");
    // phoneDigits strips the space and the dash: "+92 300-123 4567" becomes "+923001234567".
    expect(page.text("[data-detail='phone']")).toBe("+923001234567");
    const links = Array.from(page.document.querySelectorAll<HTMLAnchorElement>("#screenDetail .m-links a")).map((a) => [
      a.textContent,
      a.getAttribute("href"),
      a.getAttribute("target"),
      a.getAttribute("rel"),
    ]);
    // The call link stays in the page and so has neither target nor rel. The other two open a new
    // tab, and "noopener" keeps that tab from reaching this window. The WhatsApp address takes the
    // number without its "+".
    expect(links).toEqual([
      ["Call", "tel:+923001234567", null, null],
      ["WhatsApp", "https://wa.me/923001234567", "_blank", "noopener noreferrer"],
      ["Maps", "https://maps.example/p?q=1", "_blank", "noopener noreferrer"],
    ]);
    // A function, not a list, because the buttons change with the status and must be read afresh
    // after each step.
    const steps = () =>
      Array.from(page.document.querySelectorAll("#screenDetail [data-step]")).map((b) => b.textContent);
    expect(steps()).toEqual(["Out for Delivery"]);
    await page.click("[data-step='out']");
    await page.settle();
    expect(page.text("#mToast")).toBe("Out for delivery");
    expect(steps()).toEqual(["Mark Delivered", "Mark Failed"]);
    await page.click("[data-step='delivered']");
    await page.settle();
    expect(page.text("#mToast")).toBe("Delivered");
    // A delivered order leaves the rider's active list, so the app returns from the detail to
    // Deliveries.
    expect(page.shown("#screenDeliveries")).toBe(true);
    expect(JSON.parse(sent("POST", "/deliveries/d1/complete")[0]!.body!)).toMatchObject({ success: true });
    // Only the key's presence is checked, as its value is not known to the test. Such a key lets a
    // server recognise a repeated request.
    expect(sent("POST", "/deliveries/d1/complete")[0]!.headers["Idempotency-Key"]).toBeTruthy();
  });

  it("offers no link for a phone of no digits or a script map link, and no step for a finished delivery", async () => {
    // "n/a" leaves phoneDigits with an empty string, and the map address has a scheme that is not
    // a web one, so neither yields a link.
    const order = {
      ...ZARA.order,
      customer_phone: "n/a",
      delivery_map_url: "javascript:alert(1)",
      delivery_status: "delivered",
    };
    await rider.open({
      answers: { "GET /riders/r1/deliveries": [], "GET /deliveries/d9/order-details": { order, items: [] } },
    });
    // The active list is empty, so the status can only come from the order details. It is
    // "delivered", for which stepActions returns no step.
    openDelivery("d9");
    await page.settle();
    expect([find("#screenDetail .m-links"), find("#screenDetail [data-step]"), find("[data-detail='phone']")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(page.text("#screenDetail")).toContain("No items");
  });

  it("replaces the detail by a failed read's message", async () => {
    await rider.open({
      answers: {
        "GET /riders/r1/deliveries": [],
        "GET /deliveries/d9/order-details": json({ error: "not_found", message: "Not found." }, 404),
      },
    });
    openDelivery("d9");
    await page.settle();
    // The page shows the answer's message, not its error code "not_found".
    expect(page.text("#screenDetail .m-error")).toBe("Not found.");
  });

  it("shows a refused step in an alert and lets it be pressed again; a step with no answer is queued", async () => {
    // Chooses how the step's POST ends: first a held 409, later no answer at all.
    let refuse = true;
    // Will hold the resolver of the pending POST, so the test decides when the refusal arrives.
    // The empty function only fills the variable until the request is made.
    let answer = (_: unknown) => {};
    await rider.open({
      answers: {
        "GET /riders/r1/deliveries": [{ id: "d1", status: "assigned" }],
        "GET /deliveries/d1/order-details": ZARA,
        "POST /deliveries/d1/out-for-delivery": () =>
          refuse
            ? new Promise((resolve) => (answer = resolve)).then(() =>
                json({ error: "delivery_not_out_for_delivery_ready", message: "The delivery is not assigned." }, 409),
              )
            : NO_ANSWER,
      },
    });
    openDelivery("d1");
    await page.settle();
    await page.click("[data-step='out']");
    await page.settle();
    // Until the answer comes the step cannot be pressed again, also after a refresh redraws the detail.
    await page.advance(8000);
    expect((page.$("[data-step='out']") as HTMLButtonElement).disabled).toBe(true);
    // A press on the disabled button must send nothing; the count of one POST below proves it.
    await page.click("[data-step='out']");
    // Releases the held request. The value passed is ignored, since the chained step builds the
    // 409 itself.
    answer(null);
    await page.settle();
    expect(page.alerts).toEqual(["The delivery is not assigned."]);
    expect(sent("POST", "/deliveries/d1/out-for-delivery")).toHaveLength(1);
    // After a refusal the button works again; otherwise the rider could not repeat the step
    // without leaving the detail.
    expect((page.$("[data-step='out']") as HTMLButtonElement).disabled).toBe(false);
    refuse = false;
    // An own property on the navigator hides the inherited getter, so the page now reads itself as
    // offline while the POST gets no answer.
    Object.defineProperty(page.window.navigator, "onLine", { configurable: true, get: () => false });
    await page.click("[data-step='out']");
    await page.settle();
    expect(page.text("#mToast")).toBe("Queued offline");
    const [kept] = await page.window.MobileOffline.pending();
    // The queue keeps what is needed to send the step later: method, path and a label naming the
    // status it leads to.
    expect(kept).toMatchObject({ method: "POST", path: "/deliveries/d1/out-for-delivery", label: "out_for_delivery" });
  });
});

describe("More", () => {
  // The second row has two grants, and its text follows their order, as rolesText joins the labels
  // in the order of the roles.
  it.each([
    ["a rider", [grant("rider")], "Rider/Delivery", false],
    ["a waiter who rides", [grant("waiter"), grant("rider")], "Order Taker, Rider/Delivery", true],
  ])("shows %s their name and roles", async (_case, roles, labels, orderTaker) => {
    await rider.open({ answers: { "GET /riders/r1/deliveries": [] }, employee: { ...RIDER, roles } });
    await page.click("[data-nav='profile']");
    expect([page.text("[data-profile='name']"), page.text("[data-profile='roles']")]).toEqual([
      "Rehan <i>Q</i>",
      labels,
    ]);
    // The way to the Order Taker appears only for the employee who also holds the waiter role.
    expect(find("[data-profile='order-taker']") !== null).toBe(orderTaker);
  });

  it("signs out to the rider's sign-in page", async () => {
    await rider.open({ answers: { "GET /riders/r1/deliveries": [] } });
    await page.click("[data-nav='profile']");
    await page.click("[data-action='logout']");
    expect(page.url()).toContain("/mobile/login.html?app=rider");
    // Changing the page is not enough: the stored token must be gone too, or the session would
    // outlive the sign-out.
    expect(page.window.localStorage.getItem("accessToken")).toBeNull();
  });
});
