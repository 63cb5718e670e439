// The Notifications page as built: the signed-in employee's inbox with its badge and read marks, the view the
// address opens, the alert preferences against the cloud's answer and this computer's 404, and the delivery
// channels with each browser push state and the switch-on this computer cannot serve.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

/**
 * Markup used as an event type. The inbox test expects it back as plain cell text with no img
 * element on the page, so a row built without escaping would fail there.
 */
const XSS = "<img src=x onerror=alert(1)>";
const SARA = {
  id: "e1",
  fullName: "Sara",
  tenantId: "t1",
  roles: [{ role: "cashier", scopeType: "branch", scopeId: "b1" }],
};
/**
 * A 409 whose message is meant for people: the toast is expected to show that sentence, not the
 * code.
 */
const CLOUD_REQUIRED = () =>
  json({ error: "cloud_required", code: "CLOUD_REQUIRED", message: "This needs the cloud." }, 409);
const NOT_FOUND = () => json({ error: "not_found" }, 404);
/**
 * Two unread alerts and one read, so the badge starts at 2. The times are deliberately not in
 * order (10:00, 11:00, 09:00) while the tests expect the rows n1, n2, n3, which pins that the page
 * keeps the order of the answer.
 */
const INBOX = [
  {
    id: "n1",
    event_type: "waiter.called",
    recipient_employee_id: "e1",
    read_at: null,
    created_at: "2026-05-01T10:00:00Z",
  },
  { id: "n2", event_type: XSS, recipient_employee_id: "e1", read_at: null, created_at: "2026-05-01T11:00:00Z" },
  {
    id: "n3",
    event_type: "waiter.called",
    recipient_employee_id: "e1",
    read_at: "2026-05-01T12:00:00Z",
    created_at: "2026-05-01T09:00:00Z",
  },
];

/**
 * The answers a test gets unless it passes its own to open. Preferences and the push key are 404
 * and marking n1 is refused, so a test that needs one of these to succeed has to override it, as
 * the n2 and preference tests do.
 */
const notifications = domPage("notifications", {
  employee: SARA,
  answersMe: true,
  answers: {
    "GET /auth/nav-context": { restaurants: [] },
    "GET /notifications": INBOX,
    "GET /me/notification-preferences": NOT_FOUND,
    "POST /notifications/n1/read": CLOUD_REQUIRED,
    "GET /push/vapid-public-key": NOT_FOUND,
  },
});

/**
 * Each field left out falls back in pushBrowser: not subscribed, permission "default", and a list
 * nobody reads.
 */
interface PushStandIn {
  subscribed?: boolean;
  permission?: string;
  registered?: string[];
}

/** The browser push a real browser offers, as far as the page asks it. */
function pushBrowser(push: PushStandIn) {
  // Returned as a function of the window so that open can install it through `before`. The page
  // asks about push during its first load, so the objects have to exist by then.
  return (window: any) => {
    const registered = push.registered ?? [];
    // Decided once when the window is prepared. Nothing here changes it later, so a reload after a
    // press still sees the subscription state the test started with.
    const subscription = push.subscribed ? { endpoint: "https://push.example/1", unsubscribe: async () => true } : null;
    Object.defineProperty(window.navigator, "serviceWorker", {
      configurable: true,
      value: {
        getRegistration: async () => ({ pushManager: { getSubscription: async () => subscription } }),
        // Only records the address. It resolves with the list's new length rather than a
        // registration, which is enough for a test that checks that no worker was registered.
        register: async (address: string) => registered.push(address),
      },
    });
    window.PushManager = function PushManager() {};
    // The prompt grants whatever the starting permission is, while the permission property itself
    // stays as the test set it.
    window.Notification = { permission: push.permission ?? "default", requestPermission: async () => "granted" };
  };
}

/**
 * Reads the table anew on each call. The page rebuilds its markup on render, so call it again
 * after a press instead of keeping earlier rows.
 */
const inboxRows = () =>
  Array.from(page.document.querySelectorAll(".notif-inbox tbody tr")).map((row) => ({
    cells: Array.from(row.children).map((cell) => (cell.textContent || "").trim()),
    unread: row.classList.contains("notif-unread"),
  }));
const badge = () => page.text(".pm-side-link[data-view='inbox'] .pm-side-count");

describe("the inbox", () => {
  it("lists the employee's alerts by label, unread bold with Mark read, and counts the unread in the badge", async () => {
    await notifications.open();
    expect(page.document.title).toBe("Notifications — Restaurant App");
    // "Inbox2" is the label and the badge run together as text: n1 and n2 are unread.
    expect(page.texts(".pm-side-link")).toEqual(["Inbox2", "Alert preferences", "Delivery"]);
    expect([page.text(".pm-title"), page.text(".pm-subtitle")]).toEqual([
      "Inbox",
      "Your personal alerts. Customer chat is in Customer Care.",
    ]);
    const rows = inboxRows();
    expect(rows.map((row) => [row.cells[0], row.cells[2], row.unread])).toEqual([
      ["Call Waiter — Customer Needs Assistance", "Mark read", true],
      [XSS, "Mark read", true],
      ["Call Waiter — Customer Needs Assistance", "Read", false],
    ]);
    // listed on the clock of the branch (in Karachi unless the server says otherwise)
    expect(rows[0].cells[1]).toBe(
      new Date(INBOX[0].created_at).toLocaleString(undefined, { timeZone: "Asia/Karachi" }),
    );
    // The cell text alone could not show this: an img parsed from the event type would be an
    // element inside the table.
    expect(page.document.querySelector(".notif-inbox img")).toBeNull();
  });

  it("keeps a refused read mark unread with its badge, and the error toast goes after 3.5 s", async () => {
    await notifications.open();
    page.click("[data-act='read'][data-id='n1']");
    // The page changes a row only after the POST has answered, so the checks have to wait for it.
    await page.settle();
    expect(page.texts(".toast")).toEqual(["This needs the cloud."]);
    expect([badge(), inboxRows()[0].unread, inboxRows()[0].cells[2]]).toEqual(["2", true, "Mark read"]);
    // Errors get the same lifetime as other toasts on this page, so 3500 ms is enough to clear
    // this one.
    await page.advance(3500);
    expect(page.texts(".toast")).toEqual([]);
  });

  it("marks a read in the page: the badge drops by one without a new read", async () => {
    // An empty answer will do, because the page stamps the read time itself and ignores the body.
    await notifications.open({ answers: { "POST /notifications/n2/read": {} } });
    page.click("[data-act='read'][data-id='n2']");
    await page.settle();
    expect([badge(), inboxRows()[1].unread, inboxRows()[1].cells[2]]).toEqual(["1", false, "Read"]);
    // The one call is the read at start. The POST address ends in /read, so this filter does not
    // count it.
    expect(page.calls.filter((call) => call.url.endsWith("/notifications"))).toHaveLength(1);
  });

  it.each([
    ["no alerts", [], "No notifications yet."],
    [
      "a refused read (not enrolled)",
      () => json({ error: "local_server_not_enrolled", message: "Pair this computer first." }, 409),
      "Pair this computer first.",
    ],
  ])("%s", async (_case, answer, shown) => {
    // A refused read shows its message in place of the table and leaves the inbox empty, so the
    // badge is 0 in both cases.
    await notifications.open({ answers: { "GET /notifications": answer } });
    expect(page.text("[data-view-body='inbox']")).toBe(shown);
    expect(badge()).toBe("0");
  });
});

describe("the view the address opens", () => {
  it.each([
    ["#preferences", "Alert preferences"],
    ["#delivery", "Delivery"],
    ["#history", "Inbox"],
    ["", "Inbox"],
  ])("%s opens %s, and the side list switches without a read", async (hash, title) => {
    // The hash has to be in the address before the page starts, since the view is taken from it
    // once, when the state is created. "#history" names no view and falls back to the inbox.
    await notifications.open({ url: "/notifications.html" + hash });
    expect([page.text(".pm-title"), page.text(".pm-side-link.active")]).toEqual([
      title,
      title === "Inbox" ? "Inbox2" : title,
    ]);
    // Counted after the start has finished, so any request made by switching the view would raise
    // the number.
    const reads = page.calls.length;
    page.click(".pm-side-link[data-view='delivery']");
    expect(page.text(".pm-title")).toBe("Delivery");
    expect(page.calls.length).toBe(reads);
  });
});

describe("alert preferences", () => {
  // One alert that can be switched and one that is locked. The markup in the second label checks
  // that it reaches aria-label as text.
  const EVENTS = [
    {
      eventType: "waiter.called",
      label: "Waiter calls",
      description: "A table asks for help.",
      locked: false,
      enabled: true,
    },
    { eventType: "security.alert", label: "Security <b>", description: "Sign-in alerts.", locked: true, enabled: true },
  ];
  const switches = () =>
    Array.from(page.document.querySelectorAll<HTMLButtonElement>(".notif-switch")).map((button) => [
      button.getAttribute("aria-label"),
      button.getAttribute("aria-pressed"),
      button.disabled,
    ]);

  it("here the route is not served: Preferences unavailable with its sentence", async () => {
    await notifications.open({ url: "/notifications.html#preferences" });
    // The heading and the sentence are separate elements, so their texts join without a space.
    expect(page.text(".pm-soon")).toBe(
      "Preferences unavailableNotification preferences could not be loaded right now. They are saved on the cloud server, so they need an internet connection.",
    );
  });

  // None, one and two roles: the word turns plural only from two on, and an empty list reads
  // "none".
  it.each([
    [
      [],
      "No configurable alerts exist for your role (none). When an alert for your role is added, it will appear here.",
    ],
    [
      ["Cashier"],
      "No configurable alerts exist for your role (Cashier). When an alert for your role is added, it will appear here.",
    ],
    [
      ["Cashier", "Waiter"],
      "No configurable alerts exist for your roles (Cashier, Waiter). When an alert for your role is added, it will appear here.",
    ],
  ])("roles %j without alerts", async (roles, shown) => {
    await notifications.open({
      url: "#preferences",
      answers: { "GET /me/notification-preferences": { roles, events: [] } },
    });
    expect(page.text("[data-view-body='preferences']")).toBe(shown);
  });

  it("switches an alert by the answer with Saved.; a locked one cannot be pressed; a refusal keeps the switch", async () => {
    // The PUT handler reads this variable when it is called, so changing it between presses makes
    // the first one succeed and the second one fail.
    let answer: unknown = { roles: ["Cashier"], events: [{ ...EVENTS[0], enabled: false }, EVENTS[1]] };
    await notifications.open({
      url: "#preferences",
      answers: {
        "GET /me/notification-preferences": { roles: ["Cashier"], events: EVENTS },
        "PUT /me/notification-preferences/waiter.called": () => answer,
      },
    });
    expect(page.text(".pm-tip")).toContain("Your roles: Cashier.");
    expect(page.text(".notif-locked")).toBe("Required by platform policy — cannot be switched off.");
    expect(switches()).toEqual([
      ["Waiter calls", "true", false],
      ["Security <b>", "true", true],
    ]);
    page.click(".notif-switch[data-event='waiter.called']");
    await page.settle();
    const put = page.calls.find((call) => call.method === "PUT")!;
    // The page sends the opposite of what it shows: the alert was on, so the request asks for
    // false.
    expect(JSON.parse(put.body!)).toEqual({ enabled: false });
    expect([switches()[0][1], page.texts(".toast")]).toEqual(["false", ["Saved."]]);

    // This refusal carries no message, so the general sentence is expected. The 3.5 s wait clears
    // "Saved." first, otherwise both toasts would be listed.
    answer = json({ error: "forbidden" }, 403);
    await page.advance(3500);
    page.click(".notif-switch[data-event='waiter.called']");
    await page.settle();
    // Still "false" from the first answer: a refused press leaves the stored preferences alone.
    expect([switches()[0][1], page.texts(".toast")]).toEqual(["false", ["Something went wrong."]]);
    page.click(".notif-switch[data-event='security.alert']");
    await page.settle();
    // The two PUTs are the two presses on the waiter alert, so the press on the locked one sent
    // nothing.
    expect(page.calls.filter((call) => call.method === "PUT")).toHaveLength(2);
  });
});

describe("delivery", () => {
  const channels = () =>
    Array.from(page.document.querySelectorAll(".notif-channel")).map((row) => [
      row.querySelector(".notif-channel-name")?.textContent,
      row.querySelector(".pm-pill")?.textContent,
      Array.from(row.querySelectorAll("button")).map((button) => button.textContent),
    ]);

  it.each([
    ["no push in this browser", undefined, "Not supported here", []],
    ["push, not subscribed", {}, "Off", ["Turn on"]],
    ["push, permission denied", { permission: "denied" }, "Blocked in browser", []],
    ["push, subscribed", { subscribed: true, permission: "granted" }, "On", ["Turn off"]],
  ])("%s", async (_case, push, pillText, buttons) => {
    // With undefined nothing is installed, which is the browser without push. An empty object is
    // truthy, so it still installs push with the defaults.
    await notifications.open({ url: "#delivery", before: push && pushBrowser(push) });
    // Only the Browser push row depends on the browser. It has a button just for Off and On, the
    // two states a press can change.
    expect(channels()).toEqual([
      ["In-app notifications", "Always on", []],
      ["Browser push", pillText, buttons],
      ["Installed Windows app notifications", "Not verified", []],
      ["Mobile app push", "Not verified", []],
    ]);
    expect(page.text(".pm-tip")).toBe(
      "Alerts are best-effort. A late or missing pop-up never delays or changes restaurant operations.",
    );
  });

  it("Turn on against this computer: the refused key is named, no worker is registered, push stays Off", async () => {
    const registered: string[] = [];
    await notifications.open({ url: "#delivery", before: pushBrowser({ registered }) });
    page.click("[data-act='push-on']");
    await page.settle();
    // The reason in parentheses is the error code of the 404 given for the push key.
    expect(page.texts(".toast")).toEqual(["Could not turn on push (not_found)."]);
    // An empty list shows that the key was refused before any worker was registered.
    expect(registered).toEqual([]);
    expect(channels()[1]).toEqual(["Browser push", "Off", ["Turn on"]]);
    // One read at start and one after the attempt: the page loads again even when the switch-on
    // failed.
    expect(page.calls.filter((call) => call.url.endsWith("/notifications"))).toHaveLength(2);
  });
});
