// The phone's attendance screen, mounted from the Rider's More: the shift card, clocking in and out, the histories
// with their ranges, the Staff tab for managers, and what each refusal shows.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { json, mobilePage, page, type Answers, type DomPage, type FetchCall } from "../../test-support/dom-page.js";

const grant = (role: string) => ({ role, scopeType: "branch", scopeId: "b1" });
const RIDER: PublicEmployee = { id: "r1", fullName: "Rehan Qureshi", roles: [grant("rider")] };
const MANAGER: PublicEmployee = { id: "m1", fullName: "Bilal Ahmed", roles: [grant("manager")] };
/**
 * 65 minutes back is 60 + 5, which the screen writes as "1h 5m". Durations are rounded to whole
 * minutes, so up to half a minute passing before the card is drawn does not change the text.
 */
const IN = new Date(Date.now() - 65 * 60_000).toISOString();
const OPEN = { id: "a1", clock_in_at: IN, clock_out_at: null, verification_method: "manual" };
/**
 * The clock-out is 125 minutes after IN, so the duration reads "2h 5m" (2 × 60 + 5). It lies an
 * hour ahead of now, which does not matter, since a closed row is measured between its own two
 * stamps. "qr" has no entry in VERIFICATION_LABEL and so must show up unchanged.
 */
const CLOSED = {
  id: "a0",
  clock_in_at: IN,
  clock_out_at: new Date(Date.parse(IN) + 125 * 60_000).toISOString(),
  verification_method: "qr",
};

/**
 * Both employees open the same Rider app, so the deliveries are answered for m1 as well as for r1.
 */
const rider = mobilePage("rider/index.html", {
  employee: RIDER,
  answersMe: true,
  clockedDate: true,
  answers: {
    "GET /branches/b1": { id: "b1", restaurantId: "rest1" },
    "GET /riders/r1/deliveries": [],
    "GET /riders/m1/deliveries": [],
  },
  before: (window) => Object.assign(window, { indexedDB: new IDBFactory() }),
});

/** The Rider app opened on its attendance screen. */
async function attendance(answers: Answers, employee: PublicEmployee = RIDER): Promise<DomPage> {
  // The screen is reached by the taps a rider would make, and the last settle lets the first shift
  // load finish, so a test starts from a drawn card.
  await rider.open({ employee, answers });
  await page.click("[data-nav='profile']");
  await page.click("#screenProfile [data-go='attendance']");
  await page.settle();
  return page;
}
const find = (selector: string) => page.document.querySelector(selector);
const tabs = () =>
  Array.from(page.document.querySelectorAll("#screenAttendance [data-tab]")).map((tab) => tab.textContent);
/**
 * The requests made so far as "METHOD /path?query". The base address only lets a relative URL
 * parse; the host is dropped from the result.
 */
const paths = () =>
  page.calls.map((call) => {
    const url = new URL(call.url, "http://phone.test");
    return call.method + " " + url.pathname + url.search;
  });

describe("the shift card", () => {
  it("clocks in and out, with the toasts and the running duration", async () => {
    // The history is answered by a function, so each request reads the current rows. The two POST
    // answers change them first, through the comma expression, and then give their reply.
    let rows: unknown[] = [];
    await attendance({
      "GET /attendance/my-history": () => rows,
      "POST /attendance/clock-in": () => ((rows = [OPEN]), json(OPEN, 201)),
      "POST /attendance/a1/clock-out": () => ((rows = []), { ...OPEN, clock_out_at: new Date().toISOString() }),
    });
    expect(page.text("#mobAttStatus")).toContain("Off shift");
    expect(page.text("#mobAttStatus")).toContain("Clock in when your shift begins");
    // The shift card asks for this_month although the history chips start on this_week: its range
    // is fixed and does not follow them.
    expect(paths()).toContain("GET /attendance/my-history?branchId=b1&range=this_month");
    await page.click("[data-att='clock-in']");
    await page.settle();
    expect(page.text("#mToast")).toBe("Clocked in (Manual entry)");
    expect(page.text("#mobAttStatus")).toContain("On shift");
    expect(page.text("#mobAttStatus")).toMatch(/Started \d{1,2}:\d{2}/);
    // The card is painted from the POST's answer, whose clock-in lies 65 minutes back, so a shift
    // just begun already reads "1h 5m".
    expect(page.text("#mobAttDuration")).toBe("1h 5m");
    // The whole body is compared, so sending anything besides the branch would fail here.
    expect(JSON.parse(page.calls.find((call) => call.method === "POST")!.body!)).toEqual({ branchId: "b1" });
    await page.click("[data-att='clock-out']");
    await page.settle();
    expect(page.text("#mToast")).toBe("Clocked out — see you next shift!");
    expect(page.text("#mobAttStatus")).toContain("Off shift");
  });

  // The first refusal is known by its code and gets the app's own sentence; the second has another
  // code, so the server's message is shown as it is.
  it.each([
    [
      "not on the network",
      json({ error: "network_not_verified" }, 403),
      "Could not verify you're on the restaurant network. Ask a manager if this keeps happening.",
    ],
    [
      "another branch",
      json(
        {
          error: "forbidden",
          code: "BRANCH_CONTEXT_MISSING",
          message: "This request is outside this restaurant enrolled branch.",
        },
        403,
      ),
      "This request is outside this restaurant enrolled branch.",
    ],
  ])("tells a clock-in refused as %s, with Try again", async (_case, answer, text) => {
    await attendance({ "GET /attendance/my-history": [], "POST /attendance/clock-in": answer });
    await page.click("[data-att='clock-in']");
    await page.settle();
    expect(page.text("#mobAttStatus .m-error")).toBe(text);
    // Try again loads the shift instead of posting a second clock-in. That is why the empty
    // history leads to "Off shift" and not to the same refusal again.
    await page.click("[data-att='retry']");
    await page.settle();
    expect(page.text("#mobAttStatus")).toContain("Off shift");
  });

  it("tells a refused clock-out in a toast and keeps the shift", async () => {
    await attendance({
      "GET /attendance/my-history": [OPEN],
      "POST /attendance/a1/clock-out": json(
        { error: "invalid_state", message: "Already clocked out or not found." },
        400,
      ),
    });
    await page.click("[data-att='clock-out']");
    await page.settle();
    expect(page.text("#mToast")).toBe("Already clocked out or not found.");
    // A failed clock-out does not repaint the card or clear the record, so the shift stays as it
    // was.
    expect(page.text("#mobAttStatus")).toContain("On shift");
  });

  it("runs the duration of an open shift every 30 s, and stops it at clock-out", async () => {
    // The clock-out is answered with a row that still has no clock_out_at. The card must go off
    // shift all the same, because the success of the request counts and not its content.
    await attendance({ "GET /attendance/my-history": [OPEN], "POST /attendance/a1/clock-out": { ...OPEN } });
    expect(page.text("#mobAttDuration")).toBe("1h 5m");
    // One minute spans two ticks of 30 s and takes the rounded duration from 65 to 66 minutes.
    await page.advance(60_000);
    expect(page.text("#mobAttDuration")).toBe("1h 6m");
    await page.click("[data-att='clock-out']");
    await page.settle();
    expect(find("#mobAttDuration")).toBeNull();
  });

  it("without a branch says so, asks for nothing and does not clock in", async () => {
    await attendance({ "GET /attendance/my-history": [] });
    const before = page.calls.length;
    // An explicit null means no branch, while an omitted branchId would fall back to the shell's.
    // Mounting again also replaces the first mount, whose requests are already counted in
    // `before`.
    page.window.MobileAttendance.mount(page.$("#screenAttendance"), { branchId: null });
    await page.settle();
    expect(page.text("#mobAttStatus .m-error")).toBe("Your account has no branch assignment.");
    await page.window.MobileAttendance.clockIn();
    await page.click("[data-tab='my']");
    await page.settle();
    // "Loading…" is the placeholder drawn with the tab. The history load returns before writing
    // its own "Loading history…", and the unchanged count shows that neither the clock-in nor the
    // tab sent a request.
    expect([page.text("#mobAttHistory"), page.calls.length]).toEqual(["Loading…", before]);
  });

  it("shows a failed load's message in the box", async () => {
    await attendance({
      "GET /attendance/my-history": json({ error: "internal_error", message: "The server failed." }, 500),
    });
    expect(page.text("#mobAttStatus .m-error")).toBe("The server failed.");
  });
});

describe("the histories", () => {
  it("lists the rider's own records by range, keeps the range across tabs, and has no Staff tab", async () => {
    // Only last_month has a record, so the default this_week gives the empty text first and the
    // chip must cause a new request to show the card.
    await attendance({
      "GET /attendance/my-history": (call: FetchCall) => (call.url.includes("last_month") ? [CLOSED] : []),
    });
    expect(tabs()).toEqual(["Shift", "My History"]);
    await page.click("[data-tab='my']");
    await page.settle();
    expect(page.text("#mobAttHistory")).toBe("No attendance records in this period.");
    await page.click("[data-range='my:last_month']");
    await page.settle();
    expect(paths()).toContain("GET /attendance/my-history?branchId=b1&range=last_month");
    const card = page.text("#mobAttHistory");
    for (const part of ["Completed", "In", "Out", "Duration", "2h 5m", "Verify", "qr"]) expect(card).toContain(part);
    await page.click("[data-tab='shift']");
    await page.click("[data-tab='my']");
    await page.settle();
    // Changing tabs redraws the chips from the stored range, so the active one is still Last Month
    // and not the default.
    expect(page.text("#screenAttendance .m-chip.is-active[data-range]")).toBe("Last Month");
    expect(find("#mobAttHistory .m-att-name")).toBeNull();
  });

  it("shows a manager the branch's records with names, and a refusal as manager access", async () => {
    let answer: unknown = [{ ...OPEN, employee_name: "<b>Usman</b>" }];
    await attendance(
      { "GET /attendance/my-history": [], "GET /branches/b1/attendance-history": () => answer },
      MANAGER,
    );
    expect(tabs()).toEqual(["Shift", "My History", "Staff"]);
    await page.click("[data-tab='staff']");
    await page.settle();
    expect(paths()).toContain("GET /branches/b1/attendance-history?range=this_week");
    // The name is read back with its tags as plain text. Had it been inserted as markup, the text
    // would be just "Usman".
    expect(page.text("#mobAttStaffHistory .m-att-name")).toBe("<b>Usman</b>");
    expect(page.text("#mobAttStaffHistory")).toContain("On shift");
    // From here the same route refuses, and refresh reloads the tab that is open. A 403 on the
    // staff list gets a fixed sentence of its own.
    answer = json({ error: "forbidden" }, 403);
    await page.click("[data-att='refresh']");
    await page.settle();
    expect(page.text("#mobAttStaffHistory")).toBe("Staff attendance requires manager access.");
  });

  it("goes back to More", async () => {
    await attendance({ "GET /attendance/my-history": [] });
    await page.click("[data-att='back']");
    expect([page.shown("#screenProfile"), page.shown("#screenAttendance")]).toEqual([true, false]);
  });
});
