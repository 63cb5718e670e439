// The attendance page as built: clocking in and out with the status box's states, the refusals, both histories
// with their remembered periods, who sees the staff list, and an employee without a branch.
import { describe, expect, it } from "vitest";
import { domPage, json, page } from "../../test-support/dom-page.js";

const attendance = domPage("attendance", {
  answersMe: true,
  answers: { "GET /auth/nav-context": { restaurants: [] } },
});
const BRANCH = "b1";
/**
 * Each role is granted on the one branch, whose id the requests below are expected to carry.
 */
const grant = (role: string) => ({ role, scopeType: "branch", scopeId: BRANCH });
const employee = (...roles: string[]) => ({ id: "e1", fullName: "Sara", tenantId: "t1", roles: roles.map(grant) });
const SHIFT = {
  id: "s1",
  employee_id: "e1",
  branch_id: BRANCH,
  clock_in_at: "2026-03-09T09:00:00.000Z",
  clock_out_at: null,
  verification_method: "manual",
};
/**
 * Ends 90 minutes after the clock-in, so its length must read 1h 30m. The name holds markup on
 * purpose: a table that inserted it unescaped would gain a b element.
 */
const CLOSED = { ...SHIFT, id: "s0", clock_out_at: "2026-03-09T10:30:00.000Z", employee_name: "<b>Amna</b>" };
const MY_HISTORY = "GET /attendance/my-history";
const STAFF_HISTORY = `GET /branches/${BRANCH}/attendance-history`;

/**
 * Returns the trimmed text of whatever matches the selector, in document order; the tests also use
 * it for headings, cells, side links and toasts.
 */
const buttons = (selector: string) =>
  Array.from(page.document.querySelectorAll(selector)).map((node) => (node.textContent || "").trim());
const status = () => page.text("#attendanceStatus");
/**
 * The query strings of the calls whose address contains the part, in call order. Comparing the
 * whole list therefore also checks how many requests were made. The base is there so that a
 * relative address parses.
 */
const reads = (part: string) =>
  page.calls.filter((call) => call.url.includes(part)).map((call) => new URL(call.url, "http://page").search);
const toasts = () => buttons(".toast");

describe("clocking in and out", () => {
  it("clocks in with the server's method, clocks out, and offers Clock In again when the view comes back", async () => {
    await attendance.open({
      employee: employee("cashier"),
      answers: {
        "POST /attendance/clock-in": json(SHIFT, 201),
        "POST /attendance/s1/clock-out": { ...SHIFT, clock_out_at: "2026-03-09T09:00:20.000Z" },
      },
    });
    expect(page.document.title).toBe("Attendance — Restaurant App");
    expect([page.text(".pm-title"), page.text(".pm-subtitle")]).toEqual([
      "Attendance",
      "Clock in/out and review attendance history.",
    ]);
    expect(page.text(".attendance-note")).toContain("this page never claims Wi-Fi or GPS itself.");
    expect(buttons("#attendanceStatus button")).toEqual(["Clock In"]);
    await page.click('[data-action="clock-in"]');
    // The whole body is compared, so a page that sent a verification method of its own along with
    // the branch would fail here.
    expect(JSON.parse(page.calls.find((call) => call.url.endsWith("/clock-in"))!.body!)).toEqual({ branchId: BRANCH });
    expect(status()).toBe("Clocked in — verified via manual.Clock Out");
    expect(page.text("#attendanceStatus b")).toBe("manual");

    await page.click('[data-view="my"]');
    await page.click('[data-view="clock"]');
    // Coming back to the clock view resets the box to what the page remembers: the shift's id is
    // kept, so Clock Out stays, but the method is no longer named.
    expect(status()).toBe("Clocked in.Clock Out");
    await page.click('[data-action="clock-out"]');
    expect(status()).toBe("Clocked out. See you next shift!");
    expect(buttons("#attendanceStatus button")).toEqual([]);
    // Right after a clock-out the box shows only the farewell. Choosing the view again, even while
    // it is the current one, repaints it from memory, where no open shift is left.
    await page.click('[data-view="clock"]');
    expect(buttons("#attendanceStatus button")).toEqual(["Clock In"]);
  });

  // The first refusal is recognised by its code and gets the page's own sentence; the second shows
  // the server's message, whose angle brackets must survive as plain text.
  it.each([
    [
      "off the restaurant's network",
      json({ error: "network_not_verified", message: "network_not_verified" }, 403),
      "Could not verify you're on the restaurant's network. Ask a manager if this keeps happening.",
    ],
    [
      "by the server",
      json({ error: "forbidden", message: "Clock-in is closed <now>." }, 403),
      "Clock-in is closed <now>.",
    ],
  ])("a clock-in refused %s shows why for three seconds, then offers Clock In again", async (_case, answer, text) => {
    await attendance.open({ employee: employee("waiter"), answers: { "POST /attendance/clock-in": answer } });
    await page.click('[data-action="clock-in"]');
    expect(page.text("#attendanceStatus .form-error")).toBe(text);
    expect(buttons("#attendanceStatus button")).toEqual([]);
    // One millisecond short of the three-second delay the refusal must still stand alone; the next
    // millisecond brings the button back.
    await page.advance(2999);
    expect(buttons("#attendanceStatus button")).toEqual([]);
    await page.advance(1);
    expect(buttons("#attendanceStatus button")).toEqual(["Clock In"]);
  });

  it("a shift closed elsewhere: the error toast, then Clock In; any other refusal keeps Clock Out", async () => {
    // The route answers through a function that reads this variable at each call, so the second
    // clock-out can be refused differently on the same open page.
    let refusal = json({ error: "cloud_timeout", message: "The cloud did not answer in time." }, 504);
    await attendance.open({
      employee: employee("chef"),
      answers: {
        "POST /attendance/clock-in": json(SHIFT, 201),
        "POST /attendance/s1/clock-out": () => refusal,
      },
    });
    await page.click('[data-action="clock-in"]');
    await page.click('[data-action="clock-out"]');
    expect(toasts()).toEqual(["Could not clock out: The cloud did not answer in time."]);
    // A timeout does not tell whether the shift was closed, so the page keeps the shift's id and
    // the button can be pressed again.
    expect(buttons("#attendanceStatus button")).toEqual(["Clock Out"]);
    // This code says that the shift cannot be closed any more, so the page has to forget its id
    // and offer a new clock-in.
    refusal = json({ error: "invalid_state", message: "Already clocked out or not found." }, 400);
    await page.click('[data-action="clock-out"]');
    expect(toasts().at(-1)).toBe("Could not clock out: Already clocked out or not found.");
    expect(buttons("#attendanceStatus button")).toEqual(["Clock In"]);
  });
});

describe("the histories", () => {
  it("lists my shifts for the tab's period, which a reload keeps, without the Employee column", async () => {
    await attendance.open({ employee: employee("cashier"), answers: { [MY_HISTORY]: [SHIFT, CLOSED] } });
    await page.click('[data-view="my"]');
    expect(reads("/my-history")).toEqual([`?branchId=${BRANCH}&range=this_week`]);
    expect(buttons(".pm-table th")).toEqual(["Date", "Clock In", "Clock Out", "Duration", "Status", "Verification"]);
    const rows = Array.from(page.document.querySelectorAll(".pm-table tbody tr")).map((row) =>
      Array.from(row.children).map((cell) => cell.textContent),
    );
    // The first two cells are left out. The closed row's clock-out is compared with itself, which
    // leaves its exact wording free; the check after this one only asks that it is not the dash of
    // an open shift.
    expect(rows.map((cells) => [cells[2], cells[3], cells[4], cells[5]])).toEqual([
      ["—", "—", "Clocked In", "Manual"],
      [rows[1]![2], "1h 30m", "Completed", "Manual"],
    ]);
    expect(rows[1]![2]).not.toBe("—");

    const select = page.$("#attendanceRange select") as HTMLSelectElement;
    select.value = "last_month";
    // Setting a select's value from script fires no change event, so the test sends one itself.
    select.dispatchEvent(new page.window.Event("change"));
    await page.settle();
    // The stored text is handed to a second page as its session, which plays the part of a reload
    // in the same tab.
    const kept = page.window.sessionStorage.getItem("myAttendanceRange")!;
    expect(JSON.parse(kept)).toEqual({ range: "last_month", startDate: null, endDate: null });
    await page.close();

    await attendance.open({
      employee: employee("cashier"),
      answers: { [MY_HISTORY]: [] },
      session: { myAttendanceRange: kept },
    });
    await page.click('[data-view="my"]');
    expect(reads("/my-history")).toEqual([`?branchId=${BRANCH}&range=last_month`]);
    expect(page.text("#attendanceList")).toBe("No attendance records in this period.");
  });

  it("names each employee of the branch's shifts literally, and tells a refusal instead of loading", async () => {
    // The second shift has no employee name, and its cell must come out empty instead of reading
    // "undefined".
    let answer: unknown = [CLOSED, { ...SHIFT, employee_name: undefined }];
    await attendance.open({ employee: employee("cashier", "manager"), answers: { [STAFF_HISTORY]: () => answer } });
    expect(buttons(".pm-side-link")).toEqual(["Clock In / Out", "My History", "Staff Attendance"]);
    await page.click('[data-view="staff"]');
    expect(reads("/attendance-history")).toEqual(["?range=this_week"]);
    expect(buttons(".pm-table tbody td:first-child")).toEqual(["<b>Amna</b>", ""]);
    // The name was read above as text with its tags; finding no b element confirms that it was not
    // parsed as markup.
    expect(page.document.querySelectorAll(".pm-table b")).toHaveLength(0);

    answer = json({ error: "forbidden", message: "AUTHORIZATION_DENIED" }, 403);
    // Choosing the view that is already open loads its list again, which is how the changed answer
    // reaches the page.
    await page.click('[data-view="staff"]');
    // The 403 status alone selects this sentence; the message in the answer is not shown.
    expect(page.text("#attendanceList")).toBe("Staff attendance requires attendance.view.");
    answer = json({ error: "cloud_required", message: "cloud_required" }, 409);
    await page.click('[data-view="staff"]');
    // The answer's message merely repeats its code, and the page's own sentence is expected in its
    // place.
    expect(page.text("#attendanceList .pm-error")).toBe("Could not load attendance history.");
  });

  it("a history answer that comes after the view changed paints nothing", async () => {
    let release: (value: Response) => void = () => {};
    await attendance.open({
      employee: employee("owner"),
      answers: {
        // The request stays unanswered until the test calls release, so the view can change while
        // it is still waiting.
        [MY_HISTORY]: () => new Promise<Response>((resolve) => (release = resolve)),
        [STAFF_HISTORY]: [CLOSED],
      },
    });
    await page.click('[data-view="my"]');
    await page.click('[data-view="staff"]');
    // The staff list is on screen by now. If this late answer were painted, the first column would
    // hold a date, because my own history has no Employee column.
    release(json([SHIFT]));
    await page.settle();
    expect(buttons(".pm-table tbody td:first-child")).toEqual(["<b>Amna</b>"]);
  });
});

describe("who sees what", () => {
  // Each inner array is spread into the roles, so the second case is one employee holding five
  // roles at once, none of which may open the staff list.
  it.each([["chef"], ["cashier", "waiter", "rider", "finance_manager", "marketing_manager"]])(
    "%s: no Staff Attendance",
    async (...roles) => {
      await attendance.open({ employee: employee(...roles) });
      expect(buttons(".pm-side-link")).toEqual(["Clock In / Out", "My History"]);
    },
  );

  it("an employee without a branch sees the sidebar and the sentence, and no attendance route is called", async () => {
    // The owner role is held on the tenant, not on a branch, and the tenant's restaurant list is
    // empty, so no working branch can be found. The role still counts for the sidebar, which keeps
    // Staff Attendance.
    await attendance.open({
      employee: {
        id: "e1",
        fullName: "Sara",
        tenantId: "t1",
        roles: [{ role: "owner", scopeType: "tenant", scopeId: "t1" }],
      },
      answers: {
        "GET /admin/tenants/t1/restaurants": [],
      },
    });
    expect(buttons(".pm-side-link")).toEqual(["Clock In / Out", "My History", "Staff Attendance"]);
    expect(page.text(".pm-main .pm-error")).toBe("Your account has no branch assignment.");
    await page.click('[data-view="my"]');
    // The click on My History redraws the frame but must not start a load, since there is no
    // branch to ask about.
    expect(page.calls.filter((call) => call.url.includes("attendance"))).toEqual([]);
  });
});
