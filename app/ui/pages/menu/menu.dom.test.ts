// The guests' table menu's states and refusals, in the page as built with the cloud's guest routes played by the
// test: opening a table (and the refusals of a QR code), the menu and its cart, placing one order, the status
// screen, Call Waiter and the chat, and the session kept in the tab.
import { describe, expect, it } from "vitest";
import { domPage, json, NO_ANSWER, type DomPage } from "../../test-support/dom-page.js";

/**
 * Thirty-one "a"s and a "3" make a 32-character token. The page address, the opening route and the
 * storage key are all built from this constant, so they cannot drift apart.
 */
const QR = "a".repeat(31) + "3";
/**
 * A test that needs the restaurant's name overrides it. Without one the title falls back to the
 * table number, "Table 3", and the welcome to "our restaurant".
 */
const SESSION = { sessionToken: "sess-1", restaurantName: "", table: { number: "3" } };
/**
 * Two categories give two groups on the page, and the tags in the first description show whether
 * it is drawn as text or parsed as HTML.
 */
const MENU = {
  menu: [
    { id: "m1", name: "Chicken Biryani", price: 100, category_id: "mains", description: "<i>spicy</i>" },
    { id: "m2", name: "Chai", price: 50, category_id: "drinks" },
  ],
};
/**
 * The older order comes first here because the page reverses the list. The item without a
 * kitchen_status covers the "Pending" label, and "queued" covers the mapped one, "Preparing".
 */
const STATUS = {
  orders: [
    { status: "served", items: [{ menu_item_name: "Raita", quantity: 1, kitchen_status: "served" }] },
    {
      status: "pending_verification",
      items: [
        { menu_item_name: "Chicken Biryani", quantity: 2 },
        { menu_item_name: "Chai", quantity: 1, kitchen_status: "queued" },
      ],
    },
  ],
};

/**
 * These are the answers for a visit where everything works. A test passes just the routes it wants
 * to differ, and the others keep answering as here.
 */
const menuPage = domPage("menu", {
  url: "/menu.html?token=" + QR,
  answers: {
    [`POST /qr/${QR}/session`]: SESSION,
    "GET /session/sess-1/menu": MENU,
    "GET /session/sess-1/status": STATUS,
  },
});

/**
 * textContent returns the tags of an escaped string as characters, whereas a string parsed as HTML
 * would lose them, so the comparisons also check escaping.
 */
const texts = (page: DomPage, selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((element) => element.textContent);
/** The page's requests but the library's own look for the local server. */
const guestCalls = (page: DomPage) => page.calls.filter((call) => !call.url.includes("/v1/"));
/**
 * The match is on the end of the address: "/session" finds the opening POST to /qr/…/session but
 * not /session/sess-1/order.
 */
const posts = (page: DomPage, suffix: string) =>
  page.calls.filter((call) => call.method === "POST" && call.url.endsWith(suffix));

describe("opening a table", () => {
  it("without a token says so and asks nothing", async () => {
    const page = await menuPage.open({ url: "/menu.html" });
    expect(page.document.title).toBe("Menu");
    expect(page.text("#content")).toBe("No table QR token provided. Scan the QR code on your table.");
    expect(guestCalls(page)).toEqual([]);
  });

  // A 404 status and the code "table_inactive" have wordings of their own, and the other cases
  // share the general one. The last case is a successful answer that lacks a sessionToken, which
  // the page itself turns into a failure.
  it.each([
    [
      "a code no table has (the local server's answer)",
      json({ error: "not_found" }, 404),
      "This QR code is not valid.",
    ],
    [
      "a table out of use",
      json({ error: "table_inactive" }, 409),
      "This table is temporarily unavailable. Please ask a staff member for assistance.",
    ],
    ["another refusal", json({ error: "cloud_required" }, 409), "Could not load this table. Please try again."],
    ["no answer", NO_ANSWER, "Could not load this table. Please try again."],
    ["an answer without a session", json({}), "Could not load this table. Please try again."],
  ])("refused for %s, tells the guest and shows no button", async (_case, answer, said) => {
    // Staff are signed in on this device on purpose, so that a leaked token would show up in the
    // Authorization check below.
    const page = await menuPage.open({
      employee: { id: "e1", fullName: "Staff", roles: [] } as unknown as PublicEmployee,
      answers: { [`POST /qr/${QR}/session`]: answer },
    });
    expect(page.text("#content")).toBe(said);
    // The title is replaced after a session has opened, so on a refusal the text from the page's
    // own HTML is still there.
    expect(page.text("#guestTitle")).toBe("Loading…");
    expect(["#callWaiterBtn", "#chatFab", "#cartFab"].map((id) => page.shown(id))).toEqual([false, false, false]);
    // The guest routes never carry a signed-in staff member's token, and a refusal never goes to the sign-in.
    expect(guestCalls(page).map((call) => [call.method, call.url, call.headers.Authorization, call.body])).toEqual([
      ["POST", `/qr/${QR}/session`, undefined, "{}"],
    ]);
    expect(new URL(page.url()).pathname).toBe("/menu.html");
  });

  it("resumes the session kept in the tab, and opens a new one when the kept one is over", async () => {
    const kept = { session: { ["table_session_" + QR]: "sess-old" } };
    let page = await menuPage.open({
      ...kept,
      answers: { "GET /session/sess-old": { ...SESSION, sessionToken: "sess-old" } },
    });
    // The resumed session supplies the title, and the empty list of POSTs proves that no second
    // session was opened for the same tab.
    expect([page.text("#guestTitle"), posts(page, "/session")]).toEqual(["Table 3", []]);
    await page.close();

    // A 410 on the kept session is swallowed by the page, which then goes through the QR route as
    // on a first visit.
    page = await menuPage.open({
      ...kept,
      answers: { "GET /session/sess-old": json({ error: "session_closed" }, 410) },
    });
    expect(posts(page, "/session")).toHaveLength(1);
    // The new token has to replace "sess-old" in storage, or each reload would first try the
    // session that is over.
    expect(page.window.sessionStorage.getItem("table_session_" + QR)).toBe("sess-1");
    expect(page.text("#content")).toContain("Welcome to our restaurant");
  });

  it("welcomes the guest by the restaurant's name, else in general, with the table number", async () => {
    // The angle brackets in the name check that both the title and the welcome treat it as text.
    const page = await menuPage.open({
      answers: { [`POST /qr/${QR}/session`]: { ...SESSION, restaurantName: "Karahi <House>" } },
    });
    expect([page.text("#guestTitle"), page.text(".guest-landing h1"), page.text(".guest-landing p")]).toEqual([
      "Karahi <House>",
      "Welcome to Karahi <House>",
      "Table 3",
    ]);
    // An open session is not enough to show the buttons: the landing screen hides them until the
    // guest goes on to the menu or the status.
    expect(["#callWaiterBtn", "#chatFab", "#cartFab"].map((id) => page.shown(id))).toEqual([false, false, false]);
  });
});

describe("ordering", () => {
  it("groups the menu, counts the cart, places one order however often the button is pressed", async () => {
    // The promise's executor runs at once, so `release` is the real resolver by the time the page
    // opens. Until it is called the order request stays unanswered, which leaves room for a second
    // press.
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve({ ok: true })));
    const page = await menuPage.open({ answers: { "POST /session/sess-1/order": () => held } });
    expect(page.text("#content")).toContain("Welcome to our restaurant");
    await page.click('[data-go="menu"]');
    expect([page.shown("#callWaiterBtn"), page.shown("#chatFab"), page.shown("#cartFab")]).toEqual([true, true, false]);
    expect(page.document.querySelectorAll(".guest-group")).toHaveLength(2);
    expect(page.text(".guest-item .desk-muted")).toBe("<i>spicy</i>");
    // Pressing "−" on an item that was not added returns the cart unchanged, so the count stays 0
    // and there is no order button.
    await page.click('[data-qty="-1"][data-item="m2"]');
    expect([page.text('[data-qty-of="m2"]'), page.shown("#cartFab")]).toEqual(["0", false]);
    await page.click('[data-qty="1"][data-item="m1"]');
    expect(page.text("#cartFab")).toBe("Place order — 1 item · Rs. 100");
    await page.click('[data-qty="1"][data-item="m1"]');
    await page.click('[data-qty="1"][data-item="m2"]');
    await page.click('[data-qty="-1"][data-item="m2"]');
    // Chai went to 1 and back to 0. Its entry stays in the cart at quantity 0 but is filtered out,
    // so the button counts 2 units and 2 × 100 = 200.
    expect([page.text('[data-qty-of="m1"]'), page.text("#cartFab")]).toEqual(["2", "Place order — 2 items · Rs. 200"]);

    await page.click("#cartFab");
    expect(page.text("#cartFab")).toBe("Placing order…");
    // The second press lands while the first request is still held, and placeOrder returns early
    // because state.placing is set.
    await page.click("#cartFab");
    release();
    await page.settle();
    // One request in spite of two presses, and the Chai left at quantity 0 is not sent.
    expect(posts(page, "/order").map((call) => JSON.parse(call.body ?? "null"))).toEqual([
      { items: [{ menuItemId: "m1", quantity: 2 }] },
    ]);
    expect(page.text(".guest-banner")).toBe(
      "Your order has been sent for review — it will be confirmed and sent to the kitchen shortly. Thank you!",
    );
    expect(page.shown("#cartFab")).toBe(false);
    // The newest order first, each line with its plain state.
    expect(texts(page, ".guest-order > strong")).toEqual(["Received — awaiting confirmation", "Served"]);
    // The name and the state sit in two adjacent spans, so their texts join without a space: "× 2"
    // runs straight into "Pending".
    expect(texts(page, ".guest-order .desk-row").slice(0, 2)).toEqual([
      "Chicken Biryani × 2Pending",
      "Chai × 1Preparing",
    ]);
  });

  it("a refused order keeps the cart and tries again with it on the next press", async () => {
    // The route is answered by a function that reads this variable, so one page can meet a refusal
    // first and a success afterwards.
    let answer: unknown = json({ error: "cloud_unreachable" }, 502);
    const page = await menuPage.open({ answers: { "POST /session/sess-1/order": () => answer } });
    await page.click('[data-go="menu"]');
    await page.click('[data-qty="1"][data-item="m2"]');
    await page.click("#cartFab");
    expect(page.text("#cartFab")).toBe("Could not place order — tap to retry");
    answer = { ok: true };
    await page.click("#cartFab");
    // Two equal bodies prove that the refusal left the cart alone and that the retry was built
    // from it again.
    expect(posts(page, "/order").map((call) => call.body)).toEqual([
      JSON.stringify({ items: [{ menuItemId: "m2", quantity: 1 }] }),
      JSON.stringify({ items: [{ menuItemId: "m2", quantity: 1 }] }),
    ]);
    expect(page.text(".guest-banner")).toContain("Your order has been sent for review");
  });

  it.each([
    ["menu", "Could not load the menu. Please try again."],
    ["status", "Could not load your order status."],
  ])("a failed %s read is told, with the waiter's and the chat's buttons", async (screen, said) => {
    // Both reads fail in both rows, so one setup serves either screen; the row picks the button to
    // press.
    const page = await menuPage.open({
      answers: { "GET /session/sess-1/menu": json({}, 504), "GET /session/sess-1/status": json({}, 500) },
    });
    await page.click(`[data-go="${screen}"]`);
    // The buttons are shown before the read begins, so a guest whose screen failed to load can
    // still ask for help.
    expect([page.text("#content"), page.shown("#callWaiterBtn"), page.shown("#chatFab")]).toEqual([said, true, true]);
  });

  it("the status screen with no order says so, and leads back to the menu", async () => {
    const page = await menuPage.open({ answers: { "GET /session/sess-1/status": { orders: [] } } });
    await page.click('[data-go="status"]');
    expect(page.text("#content .desk-empty")).toBe("You haven't placed an order yet this visit.");
    // The selector is limited to #content so that it presses the button drawn by the status screen
    // itself.
    await page.click('#content [data-go="menu"]');
    expect(page.document.querySelectorAll(".guest-item")).toHaveLength(2);
  });

  it("Call Waiter says help is coming and stays so; a failed call can be tried again", async () => {
    let answer: unknown = json({ error: "cloud_unreachable" }, 502);
    const page = await menuPage.open({ answers: { "POST /session/sess-1/call-waiter": () => answer } });
    await page.click('[data-go="status"]');
    await page.click("#callWaiterBtn");
    // One reference serves the whole test because the page changes this button in place and does
    // not draw it anew.
    const button = page.$("#callWaiterBtn") as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(["🔔 Call Waiter", false]);
    answer = { ok: true };
    await page.click("#callWaiterBtn");
    // After a success the button stays disabled, so the guest cannot call a second time from this
    // page.
    expect([button.textContent, button.disabled]).toEqual(["✅ Waiter is on the way", true]);
  });
});

describe("the chat", () => {
  it("opens the conversation once, reads it every 4 seconds, keeps a failed message and sends on Enter", async () => {
    // The list is shared with the message route below, which appends to it, so a later read
    // returns what the guest has sent.
    const messages = [{ sender_type: "staff", body: "<b>Hello</b>" }];
    let send: unknown = json({ error: "cloud_required" }, 409);
    const page = await menuPage.open({
      answers: {
        "POST /session/sess-1/chat": { id: "conv-1" },
        "GET /chat/conv-1/messages": () => messages,
        "POST /chat/conv-1/customer-message": (call: { body?: string }) => {
          // Any value but true is handed back as the refusal, and the message is not stored in
          // that case.
          if (send !== true) return send;
          messages.push({ sender_type: "customer", body: JSON.parse(call.body ?? "{}").body });
          return { ok: true };
        },
      },
    });
    await page.click('[data-go="menu"]');
    await page.click("#chatFab");
    expect([page.shown("#chatPanel"), page.shown("#chatFab")]).toEqual([true, false]);
    expect(texts(page, "#chatMessages .guest-bubble")).toEqual(["<b>Hello</b>"]);
    expect(page.window.sessionStorage.getItem("chat_conversation_sess-1")).toBe("conv-1");
    const reads = () => page.calls.filter((call) => call.url === "/chat/conv-1/messages").length;
    // Closing hides the panel but does not stop the reading, which the next count relies on.
    await page.click("#chatCloseX");
    expect([page.shown("#chatPanel"), page.shown("#chatFab")]).toEqual([false, true]);
    await page.advance(8000);
    // One read when the chat starts, then one at 4000 ms and one at 8000 ms, makes three.
    expect(reads()).toBe(3);

    await page.click("#chatFab");
    const input = page.$("#chatInput") as HTMLInputElement;
    expect(input.maxLength).toBe(1000);
    input.value = "Extra raita please";
    await page.click("#chatSendBtn");
    // The field is cleared before sending, so finding the text here means the refused message was
    // put back.
    expect(input.value).toBe("Extra raita please");
    send = true;
    // The event is built with the page's own window because its DOM expects events from that
    // window, not from the test's globals.
    input.dispatchEvent(new page.window.KeyboardEvent("keydown", { key: "Enter" }));
    await page.settle();
    expect([input.value, texts(page, "#chatMessages .guest-bubble-own")]).toEqual(["", ["Extra raita please"]]);
    // Opening the panel twice and sending twice still creates one conversation, as its id is kept
    // after the first time.
    expect(posts(page, "/session/sess-1/chat")).toHaveLength(1);
  });

  it("a chat that could not start stays on its placeholder, and the next send starts it", async () => {
    let start: unknown = json({ error: "cloud_required" }, 409);
    const page = await menuPage.open({
      answers: {
        "POST /session/sess-1/chat": () => start,
        "GET /chat/conv-9/messages": [],
        "POST /chat/conv-9/customer-message": { ok: true },
      },
    });
    await page.click('[data-go="menu"]');
    await page.click("#chatFab");
    // No read has run, so the placeholder comes from the page's HTML and not from
    // renderChatMessages.
    expect(page.text("#chatMessages")).toBe("Send us a message and a team member will reply here.");
    const input = page.$("#chatInput") as HTMLInputElement;
    input.value = "  Hi  ";
    await page.click("#chatSendBtn");
    // The restored text is the trimmed one, "Hi", not the spaced text that was typed.
    expect(input.value).toBe("Hi");
    start = { id: "conv-9" };
    await page.click("#chatSendBtn");
    // One message is posted though Send was pressed twice: the first press failed while starting
    // the conversation and did not reach this route.
    expect(posts(page, "/customer-message").map((call) => call.body)).toEqual([JSON.stringify({ body: "Hi" })]);
    expect(input.value).toBe("");
  });
});
