// The staff page as built, against a small scripted server: the frame and figures, the filters and the panel,
// Add Employee with its refusals, the employee dialog for an owner and a manager, status changes, and the
// other tabs with their local answers and refusals.
import { describe, expect, it } from "vitest";
import { domPage, json, page, type FetchCall } from "../../test-support/dom-page.js";

/**
 * The default answers sit behind a function, which must not run until the constants below it have
 * been set, since server() uses them. Tests that need other answers pass their own to open.
 */
const staff = domPage("staff", () => ({ answersMe: true, answers: server().answers }));
const TENANT = "t1";
const BRANCH = "b1";
/**
 * One restaurant with one branch gives the page a single place to settle on. That is why the tests
 * expect grants and attendance reads for b1.
 */
const NAV = { restaurants: [{ id: "r1", name: "Karachi Grill", branches: [{ id: BRANCH, name: "Clifton" }] }] };
/**
 * An owner's role covers the whole tenant; any other role given here is tied to the one branch.
 */
const viewer = (role: string) => ({
  id: "me",
  fullName: "Viewer",
  tenantId: TENANT,
  roles: [{ role, scopeType: role === "owner" ? "tenant" : "branch", scopeId: role === "owner" ? TENANT : BRANCH }],
});
/**
 * Serves as an employee's name. If a template wrote it as markup, an img element would appear and
 * the name would vanish from the cell's text; the tests look for both.
 */
const XSS = "<img src=x onerror=alert(1)>";
/**
 * The given fields are spread last, so they replace the defaults. Without any, the employee is
 * active, has no phone, salary or roles and has not clocked in.
 */
const row = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  code: `EMP-${id}`,
  email: `${id}@example.test`,
  full_name: `Staff ${id}`,
  phone: null,
  status: "active",
  primary_branch_name: "Clifton",
  base_salary: null,
  role_names: [],
  today_clock_in_at: null,
  created_at: "2026-01-01T09:00:00.000Z",
  ...fields,
});
/**
 * A function, so each server has rows of its own; some tests add to them or change them. The mix
 * is deliberate for the figures: four active people, one clocked in, four different roles, and one
 * person holding the same role twice.
 */
const ROWS = () => [
  row("own", { full_name: "Sana Owner", role_names: ["owner"], today_clock_in_at: "2026-03-09T04:05:00.000Z" }),
  row("mgr", { full_name: "Bilal Manager", role_names: ["manager"], phone: "0300 1234567", base_salary: 85000 }),
  row("csh", { full_name: XSS, code: "KAR-9", role_names: ["cashier"] }),
  row("chf", { full_name: "Kamran Chef", role_names: ["chef", "chef"] }),
];

/** A scripted server: the list, the grants, and whatever a test adds; every write is kept in `writes`. */
function server(extra: Record<string, unknown> = {}) {
  const rows = ROWS();
  // Just the cashier starts with a grant. The list is replaced or extended by the dialog test, so
  // the answer for it has to read this object at the time of the call.
  const grants: Record<string, { id: string; role_code: string; scope_label: string }[]> = {
    csh: [{ id: "g1", role_code: "cashier", scope_label: "Clifton" }],
  };
  const writes: { method: string; path: string; body: unknown }[] = [];
  // The base address is there because URL cannot parse a bare path. Just the pathname is kept, so
  // a query string does not show in `writes`, and a request without a body is recorded with
  // undefined.
  const keep = (call: FetchCall) =>
    writes.push({
      method: call.method,
      path: new URL(call.url, "http://page").pathname,
      body: call.body ? JSON.parse(call.body) : undefined,
    });
  // `extra` is spread last, so a test can replace a default answer under the same key, such as the
  // employee list with a refusal.
  const answers: Record<string, unknown> = {
    "GET /auth/nav-context": NAV,
    [`GET /admin/tenants/${TENANT}/restaurants`]: [{ id: "r1", name: "Karachi Grill" }],
    "GET /admin/restaurants/r1/branches": [{ id: BRANCH, name: "Clifton" }],
    // A function and not the array's contents, so that each reload sees rows a test has pushed or
    // changed since the page opened.
    [`GET /admin/tenants/${TENANT}/employees`]: () => rows,
    "GET /employees/csh/roles": () => grants.csh,
    "GET /employees/mgr/roles": [],
    "GET /employees/csh/payroll-summary": json({ error: "cloud_required", message: "cloud_required" }, 409),
    "GET /employees/csh/performance": (call: FetchCall) =>
      call.url.includes("role=rider")
        ? {
            totalDeliveries: 0,
            completedDeliveries: 0,
            averageDeliveryMinutes: null,
            onTimeDeliveries: 0,
            lateDeliveries: 0,
          }
        : { totalRecords: 0, onTime: 0, late: 0, source: "local" },
    ...extra,
  };
  // The same objects the answers use are handed back, so a test can add a handler to `answers`
  // before opening the page and change `rows` or `grants` while it runs.
  return { rows, grants, writes, keep, answers };
}

/**
 * The name is in the second column of the employee list.
 */
const listNames = () => page.texts(".staff-list tbody tr td:nth-child(2)");
/**
 * Sends both events, so it serves the search box and the status select alike. They bubble, which
 * lets a listener further up the page receive them, and they are built from the page's own window.
 */
const type = (selector: string, value: string) => {
  const input = page.$(selector) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new page.window.Event("input", { bubbles: true }));
  input.dispatchEvent(new page.window.Event("change", { bubbles: true }));
};
/**
 * Several toasts can be on the page at once, so the tests take the last one as the newest.
 */
const toasts = () => page.texts(".toast");

describe("the frame and the Employees tab", () => {
  it("shows an owner ten tabs, the five figures and the list with names as text", async () => {
    await staff.open({ employee: viewer("owner") });
    expect(page.document.title).toBe("Staff / HR & Payroll — Restaurant App");
    expect(page.texts(".pm-side-link")).toEqual([
      "Employees",
      "Roles & Permissions",
      "Attendance",
      "Payroll",
      "Salary Structure",
      "Advances",
      "Bonuses",
      "Overtime",
      "Documents",
      "Performance",
    ]);
    expect(page.texts(".staff-actions button")).toEqual([
      "📅 Attendance Today",
      "💵 Payroll Summary",
      "+ Add Employee",
    ]);
    expect(page.texts(".pm-kpi-label")).toEqual([
      "Total Employees",
      "Active Employees",
      "Inactive Employees",
      "Present Today",
      "Roles In Use",
    ]);
    // Traced from ROWS: four people, all active, none inactive, one with a clock-in today, and the
    // roles owner, manager, cashier and chef. The chef's repeated role adds nothing to the last
    // figure.
    expect(page.texts(".pm-kpi-value")).toEqual(["4", "4", "0", "1", "4"]);
    // The shares follow from the same rows: 4 of 4 active is 100%, 0 of 4 inactive is 0%.
    expect(page.texts(".pm-kpi-sub")).toEqual([
      "All branches",
      "100% of total",
      "0% of total",
      "Checked in",
      "Distinct roles",
    ]);
    // The rows keep the server's order, and the third name must come back letter for letter as
    // text.
    expect(listNames()).toEqual(["Sana Owner", "Bilal Manager", XSS, "Kamran Chef"]);
    expect(page.document.querySelectorAll("img")).toHaveLength(0);
    // Cell positions count from 0: 3 is the role, 5 the phone, 6 the status, 7 today's clock-in
    // and 8 the salary.
    const bilal = page.texts(".staff-list tbody tr:nth-child(2) td");
    expect([bilal[3], bilal[5], bilal[6], bilal[7], bilal[8]]).toEqual([
      "Manager",
      "0300 1234567",
      "active",
      "—",
      "Rs. 85,000",
    ]);
    // The space in "0300 1234567" is shown in the cell but must not be in the tel address.
    expect(page.$(".staff-list tbody tr:nth-child(2) a").getAttribute("href")).toBe("tel:03001234567");
    // Just the shape of the time is checked, so the result does not hang on the time zone in which
    // 04:05 UTC is shown.
    expect(page.texts(".staff-list tbody tr:first-child td")[7]).toMatch(/^✅ \d\d:\d\d/);
    expect(page.text(".staff-detail")).toBe("Select an employee to view their profile.");
  });

  it("filters by name or code in any case and by status, keeps the search's focus and caret, and keeps a hidden selection", async () => {
    await staff.open({ employee: viewer("owner") });
    // Selected before the filters are used, so the test can tell whether the panel survives once
    // this person's row is filtered out.
    await page.click('[data-manage="csh"]');
    expect(page.text(".staff-panel-name")).toBe(XSS);
    expect(page.texts(".staff-field")).toEqual([
      "Emailcsh@example.test",
      "Phone—",
      "BranchClifton",
      "Monthly SalaryNot set",
      expect.stringMatching(/^Joined.*2026/),
    ]);
    const search = page.$("#staffSearch") as HTMLInputElement;
    search.focus();
    // Matches the code KAR-9 whatever the case. Kamran Chef does not match: the name begins with
    // "Kam" and the code is EMP-chf.
    type("#staffSearch", "kAr");
    expect(listNames()).toEqual([XSS]);
    // Looked up again because filtering may rebuild the box. Focus must be on the element that is
    // on the page now, with the caret after the third letter.
    const again = page.$("#staffSearch") as HTMLInputElement;
    expect(page.document.activeElement).toBe(again);
    expect([again.value, again.selectionStart]).toEqual(["kAr", 3]);
    type("#staffSearch", "MANAGER");
    expect(listNames()).toEqual(["Bilal Manager"]);
    // The list now shows Bilal alone, yet the panel still holds the person selected earlier.
    expect(page.text(".staff-panel-name")).toBe(XSS);
    // The status is combined with the search still in place, and all four rows are active, so
    // nothing is left to list.
    type("#staffStatus", "inactive");
    expect(page.text(".staff-list-card .pm-empty")).toBe("No employees match these filters.");
  });

  it("shows the list's refusal in place of the page", async () => {
    const fake = server({
      [`GET /admin/tenants/${TENANT}/employees`]: json(
        { error: "forbidden", message: "You do not have permission to open this page." },
        403,
      ),
    });
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    expect(page.text(".pm-error")).toBe("You do not have permission to open this page.");
    // A refused list replaces the whole frame, so the side tabs must be gone too and not just the
    // table.
    expect(page.document.querySelectorAll(".pm-side-link")).toHaveLength(0);
  });
});

describe("Add Employee", () => {
  // Sets the values without sending any event, so these tests also depend on the dialog reading
  // its fields when the button is pressed.
  const fill = (fields: Record<string, string>) => {
    for (const [id, value] of Object.entries(fields)) {
      const input = page.$(`#${id}`) as HTMLInputElement;
      input.value = value;
    }
  };
  // The spaces are part of the test: those around the name and the e-mail must be trimmed, while
  // the one at the end of the password must be sent as typed.
  const ZARA = { staffAddName: " Zara Khan ", staffAddEmail: " zara@example.test ", staffAddPassword: "Tandoor77 " };

  it("sends nothing without a name, an e-mail and a password", async () => {
    const fake = server();
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-action="add-employee"]');
    // The e-mail is the one left empty, and that alone must stop the request.
    fill({ staffAddName: "Zara", staffAddPassword: "Tandoor77" });
    await page.click("[data-add-employee]");
    expect(page.text("#pmModalRoot .pm-modal-error")).toBe("Name, email and password are required.");
    // This is the check that carries the weight. No handler here records writes, so `fake.writes`
    // would stay empty even if a request had gone out, whereas `page.calls` lists the requests
    // themselves.
    expect(page.calls.filter((call) => call.method !== "GET")).toEqual([]);
    expect(fake.writes).toEqual([]);
  });

  it("creates the account, grants the chosen role at the working branch, and lists it", async () => {
    const fake = server();
    // Pushing the row makes the reload after the creation list the new person. The id in the
    // answer, "zara", is what the grant must then name.
    fake.answers[`POST /admin/tenants/${TENANT}/employees`] = (call: FetchCall) => {
      fake.keep(call);
      fake.rows.push(row("zara", { full_name: "Zara Khan" }));
      return json(row("zara"), 201);
    };
    fake.answers["POST /admin/employee-roles"] = (call: FetchCall) => (fake.keep(call), json({ id: "g9" }, 201));
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-action="add-employee"]');
    expect(page.texts("#staffAddRole option")).toEqual([
      "No role",
      "Manager",
      "Cashier",
      "Order Taker",
      "Chef/Kitchen",
      "Rider/Delivery",
      "Finance Manager",
      "Marketing Manager",
      "Owner",
    ]);
    fill({ ...ZARA, staffAddRole: "cashier" });
    await page.click("[data-add-employee]");
    // Order matters as well as content: the account comes first, because the grant needs its id.
    // An empty phone is sent as null, the password keeps its last space, and the role is given at
    // branch b1.
    expect(fake.writes).toEqual([
      {
        method: "POST",
        path: `/admin/tenants/${TENANT}/employees`,
        body: { email: "zara@example.test", fullName: "Zara Khan", phone: null, password: "Tandoor77 " },
      },
      {
        method: "POST",
        path: "/admin/employee-roles",
        body: { employeeId: "zara", roleCode: "cashier", scopeType: "branch", scopeId: BRANCH },
      },
    ]);
    expect(page.document.querySelector(".dialog-backdrop")).toBeNull();
    expect(listNames()).toContain("Zara Khan");
    // Creating an account must not select it, so the detail side still asks for a selection.
    expect(page.text(".staff-detail")).toBe("Select an employee to view their profile.");
  });

  // Two refusals with different statuses, 400 and 409. Both must show the server's own sentence
  // inside the dialog, which stays open so that the entries can be corrected.
  it.each([
    ["a weak password", { error: "weak_password", message: "Password must contain at least one number." }, 400],
    ["an e-mail in use", { error: "email_already_in_use", message: "An account with this email already exists." }, 409],
  ])("shows the server's sentence for %s and keeps the dialog", async (_case, body, status) => {
    await staff.open({
      employee: viewer("owner"),
      answers: server({ [`POST /admin/tenants/${TENANT}/employees`]: json(body, status) }).answers,
    });
    await page.click('[data-action="add-employee"]');
    fill(ZARA);
    await page.click("[data-add-employee]");
    expect(page.text(".pm-modal-error")).toBe(body.message);
    expect(page.document.querySelector(".dialog-backdrop")).not.toBeNull();
  });

  it("keeps Add Employee pressed until the answer is in, so one press makes one account", async () => {
    const fake = server();
    // Starts as an empty function so that it can be called under its type; the real resolver is
    // put in its place when the request arrives.
    let answer: (value: Response) => void = () => {};
    fake.answers[`POST /admin/tenants/${TENANT}/employees`] = (call: FetchCall) => {
      fake.keep(call);
      return new Promise<Response>((resolve) => (answer = resolve));
    };
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-action="add-employee"]');
    fill(ZARA);
    await page.click("[data-add-employee]");
    expect((page.$("[data-add-employee]") as HTMLButtonElement).disabled).toBe(true);
    // Pressed again while the first request is still waiting. The disabled button must swallow it,
    // which the single recorded write proves at the end.
    await page.click("[data-add-employee]");
    // A refusal is used to end the wait because it leaves the dialog open, so the button is still
    // there to be checked for being enabled again.
    answer(json({ error: "email_already_in_use", message: "An account with this email already exists." }, 409));
    await page.settle();
    expect((page.$("[data-add-employee]") as HTMLButtonElement).disabled).toBe(false);
    expect(fake.writes).toHaveLength(1);
  });

  it("after a created account whose grant was refused, a second press repeats only the grant", async () => {
    const fake = server();
    // The handler reads this variable at each call, so changing it between the presses turns the
    // refusal into a success.
    let grantAnswer = json({ error: "forbidden", message: "You can only grant roles within your own scope." }, 403);
    fake.answers[`POST /admin/tenants/${TENANT}/employees`] = (call: FetchCall) => (
      fake.keep(call),
      json(row("z"), 201)
    );
    fake.answers["POST /admin/employee-roles"] = (call: FetchCall) => (fake.keep(call), grantAnswer);
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-action="add-employee"]');
    fill({ ...ZARA, staffAddRole: "chef" });
    await page.click("[data-add-employee]");
    expect(page.text(".pm-modal-error")).toBe("You can only grant roles within your own scope.");
    grantAnswer = json({ id: "g2" }, 201);
    await page.click("[data-add-employee]");
    // One account request and two grant requests. A second account request would mean the dialog
    // had forgotten the person it had already created.
    expect(fake.writes.map((write) => write.path)).toEqual([
      `/admin/tenants/${TENANT}/employees`,
      "/admin/employee-roles",
      "/admin/employee-roles",
    ]);
    expect(page.document.querySelector(".dialog-backdrop")).toBeNull();
  });
});

describe("the employee dialog", () => {
  it("lists an owner the grants with their scopes, assigns and removes, and reopens after each", async () => {
    const fake = server();
    fake.answers["POST /admin/employee-roles"] = (call: FetchCall) => {
      fake.keep(call);
      fake.grants.csh!.push({ id: "g5", role_code: "waiter", scope_label: "Entire restaurant business" });
      return json({ id: "g5" }, 201);
    };
    // Filtering puts a new array in `grants.csh`, which works because the roles answer looks the
    // property up on each call.
    fake.answers["DELETE /admin/employee-roles/g1"] = (call: FetchCall) => {
      fake.keep(call);
      fake.grants.csh = fake.grants.csh!.filter((grant) => grant.id !== "g1");
      return { ok: true };
    };
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-manage="csh"]');
    await page.click('[data-open="csh"]');
    expect(page.text("#pmModalRoot .dialog-title")).toBe(XSS);
    expect(page.text(".dialog-subtitle")).toBe("KAR-9");
    expect(page.texts(".staff-section h3")).toEqual(["Profile", "Roles", "Payroll (current month)", "Performance"]);
    expect(page.texts(".staff-grants tbody td")).toEqual(["Cashier", "Clifton", "Remove"]);
    // The default server refuses the payroll summary with a 409. That must cost the dialog one tip
    // in its third section and leave the other sections drawn.
    expect(page.text(".staff-section:nth-child(3) .pm-tip")).toBe("Could not load payroll summary.");
    expect(page.texts("#staffAssignScope option")).toEqual(["Entire restaurant business", "Karachi Grill — Clifton"]);
    // The default answer has no average, which must show as a dash, while the zeros are real
    // values and stay 0.
    expect(page.texts("#staffDialogLensBox .staff-field")).toEqual([
      "Total records0",
      "Average time—",
      "On-time / Late0 / 0",
    ]);

    // Pressed with no role chosen: the message appears next to the form. A request sent by mistake
    // would add a write before the one checked below.
    await page.click('[data-dialog-action="assign"]');
    expect(page.text("#staffAssignMessage")).toBe("Select a role.");
    (page.$("#staffAssignRole") as HTMLSelectElement).value = "waiter";
    await page.click('[data-dialog-action="assign"]');
    // The scope select was not touched, so its first option applies, the entire business, and that
    // is sent as a tenant scope with the tenant's id.
    expect(fake.writes.at(-1)!.body).toEqual({
      employeeId: "csh",
      roleCode: "waiter",
      scopeType: "tenant",
      scopeId: TENANT,
    });
    expect(page.texts(".staff-grants tbody tr td:first-child")).toEqual(["Cashier", "Order Taker"]);
    await page.click('[data-revoke="g1"]');
    expect(page.texts(".staff-grants tbody tr td:first-child")).toEqual(["Order Taker"]);
    // The dialog is opened afresh after each change, and this shows that the new one replaces the
    // old and is not stacked on it.
    expect(page.document.querySelectorAll(".dialog-backdrop")).toHaveLength(1);
  });

  it("shows a manager the grants alone, no payroll, and no Add Employee or status button", async () => {
    await staff.open({ employee: viewer("manager") });
    expect(page.texts(".staff-actions button")).toEqual(["📅 Attendance Today", "💵 Payroll Summary"]);
    await page.click('[data-manage="csh"]');
    expect(page.texts(".staff-panel-actions button")).toEqual(["Edit Profile / Roles / Salary"]);
    await page.click('[data-open="csh"]');
    expect(page.texts(".staff-section h3")).toEqual(["Profile", "Roles", "Performance"]);
    // The third cell, where an owner has Remove, must be there but empty for a manager.
    expect(page.texts(".staff-grants tbody td")).toEqual(["Cashier", "Clifton", ""]);
    expect(page.document.querySelector("#staffAssignRole")).toBeNull();
    expect(page.document.querySelector('[data-dialog-action="save-profile"]')).not.toBeNull();
    // Hiding the payroll section is not enough; the request for it must not be sent either.
    expect(page.calls.some((call) => call.url.includes("payroll-summary"))).toBe(false);
  });

  it("saves the profile's numbers, 0 and empty as they are, and toasts the cloud's refusal", async () => {
    const fake = server();
    let answer: unknown = { ok: true };
    fake.answers["PUT /employees/mgr/profile"] = (call: FetchCall) => (fake.keep(call), answer);
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-manage="mgr"]');
    await page.click('[data-open="mgr"]');
    expect((page.$("#staffBaseSalary") as HTMLInputElement).value).toBe("85000");
    (page.$("#staffBaseSalary") as HTMLInputElement).value = "0";
    await page.click('[data-dialog-action="save-profile"]');
    // A typed "0" must arrive as the number 0, while the two fields left empty arrive as null. A
    // falsy check in the page would turn the 0 into null and fail here.
    expect(fake.writes.at(-1)!.body).toEqual({ employmentType: null, baseSalary: 0, hourlyRate: null });
    expect(page.text("#staffProfileMessage")).toBe("Saved.");
    // The handler returns whatever this variable holds, so the next save is refused. The write is
    // still recorded, because the handler keeps the call before it answers.
    answer = json(
      {
        error: "cloud_required",
        message:
          "Staff payroll, salary, and document files are stored in the cloud. Local staff list, roles, and activation remain available on this computer.",
      },
      409,
    );
    (page.$("#staffBaseSalary") as HTMLInputElement).value = "";
    await page.click('[data-dialog-action="save-profile"]');
    // The counterpart of the zero above: an emptied salary is sent as null.
    expect(fake.writes.at(-1)!.body).toMatchObject({ baseSalary: null });
    expect(toasts().at(-1)).toMatch(/^Staff payroll, salary, and document files are stored in the cloud\./);
  });
});

describe("status changes", () => {
  it("deactivates and reactivates, and toasts the last owner's refusal", async () => {
    const fake = server();
    fake.answers["PATCH /admin/employees/mgr/status"] = (call: FetchCall) => {
      fake.keep(call);
      const status = JSON.parse(call.body!).status;
      // Index 1 is Bilal in ROWS, so changing the order of those rows would break this. The page
      // learns of the new status from here when it reads the list again.
      fake.rows[1]!.status = status;
      return { id: "mgr", status };
    };
    fake.answers["PATCH /admin/employees/own/status"] = json(
      { error: "invalid_request", message: "The last Owner account cannot be deactivated." },
      400,
    );
    await staff.open({ employee: viewer("owner"), answers: fake.answers });
    await page.click('[data-manage="mgr"]');
    await page.click('[data-status="inactive"]');
    expect(fake.writes.at(-1)).toEqual({
      method: "PATCH",
      path: "/admin/employees/mgr/status",
      body: { status: "inactive" },
    });
    expect(page.texts(".staff-panel .pm-pill")).toEqual(["inactive"]);
    // One of four people is now inactive, 1 / 4 = 25%. Position 2 is the line under Inactive
    // Employees.
    expect(page.texts(".pm-kpi-sub")[2]).toBe("25% of total");
    await page.click('[data-status="active"]');
    expect(page.texts(".staff-panel .pm-pill")).toEqual(["active"]);
    // The refused change comes last, after Bilal has been restored, so its toast is the newest on
    // the page.
    await page.click('[data-manage="own"]');
    await page.click('[data-status="inactive"]');
    expect(toasts().at(-1)).toBe("The last Owner account cannot be deactivated.");
  });
});

describe("the other tabs", () => {
  it("counts roles, lists payroll and salary from the list, and shows the local empty answers", async () => {
    await staff.open({
      employee: viewer("owner"),
      answers: server({
        [`GET /tenants/${TENANT}/payroll-adjustments`]: [],
        "GET /employees/csh/documents": [],
      }).answers,
    });
    await page.click('[data-view="roles"]');
    const roles = Array.from(page.document.querySelectorAll(".staff-roles tbody tr")).map((tr) =>
      Array.from(tr.children).map((cell) => cell.textContent),
    );
    // The 2 beside Chef/Kitchen comes from Kamran alone, whose role_names holds "chef" twice, so
    // the figure counts entries in the lists. A role that nobody holds is still listed, with 0.
    expect(roles.slice(0, 4)).toEqual([
      ["Manager", "1", "In use"],
      ["Cashier", "1", "In use"],
      ["Order Taker", "0", "Unused"],
      ["Chef/Kitchen", "2", "In use"],
    ]);
    // One fewer than the nine choices in Add Employee, because "No role" is not a role to count.
    expect(roles).toHaveLength(8);
    await page.click('[data-view="payroll"]');
    expect(page.texts(".staff-payroll tbody td")).toEqual([
      "Sana Owner",
      "Not set",
      "Bilal Manager",
      "Rs. 85,000",
      XSS,
      "Not set",
      "Kamran Chef",
      "Not set",
    ]);
    await page.click('[data-view="salary"]');
    expect(page.texts(".staff-salary tbody tr:nth-child(2) td")).toEqual([
      "Bilal Manager",
      "—",
      "Rs. 85,000",
      "Set Salary",
    ]);
    await page.click('[data-view="advances"]');
    expect(page.text("#staffTabBody")).toBe("No advance records yet.");
    await page.click('[data-view="bonuses"]');
    expect(page.text("#staffTabBody")).toBe("No bonus records yet.");
    // Exactly one request per type, although each tab is painted at least twice, once while
    // loading and once with the answer. It also fixes the singular type names in the query.
    expect(page.calls.filter((call) => call.url.includes("payroll-adjustments")).map((call) => call.url)).toEqual([
      `/tenants/${TENANT}/payroll-adjustments?type=advance`,
      `/tenants/${TENANT}/payroll-adjustments?type=bonus`,
    ]);
    await page.click('[data-view="documents"]');
    expect(page.text(".staff-detail")).toBe("Select an employee to manage documents.");
    await page.click('#staffTabBody [data-select="csh"]');
    expect(page.text("#staffDocumentList")).toBe("No documents uploaded yet.");
    expect(page.document.querySelector("#staffDocTitle")).not.toBeNull();
    await page.click('[data-view="performance"]');
    // Nobody is clicked in this tab. The cashier chosen under Documents is still selected, so the
    // paint itself loads the default lens.
    expect(page.texts("#staffLensBox .staff-field")).toEqual([
      "Total records0",
      "Average time—",
      "On-time / Late0 / 0",
    ]);
    const lens = page.$("#staffLens") as HTMLSelectElement;
    lens.value = "rider";
    // This event does not bubble, which is enough because afterPaint listens on the select itself.
    lens.dispatchEvent(new page.window.Event("change"));
    await page.settle();
    expect(page.texts("#staffLensBox .staff-field")).toEqual([
      "Total deliveries0",
      "Completed0",
      "Avg delivery time—",
      "On-time / Late0 / 0",
    ]);
  });

  it("links a document only to a web address or a path of this site, and shows one employee's list only", async () => {
    // Holds back the cashier's documents until the test lets them go, so that the two answers
    // arrive in the reverse of the order they were asked for.
    let releaseFirst: (value: Response) => void = () => {};
    await staff.open({
      employee: viewer("owner"),
      answers: server({
        "GET /employees/csh/documents": () => new Promise<Response>((resolve) => (releaseFirst = resolve)),
        "GET /employees/mgr/documents": [
          {
            id: "d1",
            title: "CNIC <copy>",
            doc_type: "cnic",
            public_url: "/media/d1.pdf",
            created_at: "2026-03-01T09:00:00Z",
          },
          { id: "d2", title: "Contract", doc_type: "", public_url: "javascript:alert(1)", original_filename: "c.pdf" },
        ],
      }).answers,
    });
    await page.click('[data-view="documents"]');
    await page.click('#staffTabBody [data-select="csh"]');
    await page.click('#staffTabBody [data-select="mgr"]');
    // The cashier's answer arrives after Bilal was selected. loadEmployeeDocuments must drop it,
    // or "Not Bilal's" would take the place of his two documents.
    releaseFirst(json([{ id: "x", title: "Not Bilal's" }]));
    await page.settle();
    expect(page.texts(".staff-documents tbody td:first-child")).toEqual(["CNIC <copy>", "Contract"]);
    const link = page.$(".staff-documents a");
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "/media/d1.pdf",
      "_blank",
      "noopener noreferrer",
    ]);
    // The second document covers two fallbacks: an empty type reads "other", and an address that
    // may not be linked leaves the file name as text.
    expect(page.texts(".staff-documents tbody tr:nth-child(2) td").slice(1, 3)).toEqual(["other", "c.pdf"]);
    expect(page.texts(".staff-documents [data-delete-document]")).toEqual(["Delete", "Delete"]);
  });

  it("lists the branch's shifts with names, and shows a refused read until the tab is opened again", async () => {
    // Served through a function, so changing the variable changes the next read. The refusal's own
    // text, "AUTHORIZATION_DENIED", must not be shown; the page has its own sentence for a 403.
    let answer: unknown = json({ error: "forbidden", message: "AUTHORIZATION_DENIED" }, 403);
    await staff.open({
      employee: viewer("owner"),
      answers: server({ [`GET /branches/${BRANCH}/attendance-history`]: () => answer }).answers,
    });
    await page.click('[data-view="attendance"]');
    expect(page.text("#staffTabBody .pm-error")).toBe("Staff attendance requires attendance.view.");
    // The server would now answer, but the page keeps showing the refusal it stored until the tab
    // is opened again.
    answer = [
      {
        id: "a2",
        employee_name: XSS,
        clock_in_at: "2026-03-09T10:00:00Z",
        clock_out_at: null,
        verification_method: "manual",
      },
      {
        id: "a1",
        employee_name: "Kamran Chef",
        clock_in_at: "2026-03-09T08:00:00Z",
        clock_out_at: "2026-03-09T09:00:00Z",
        verification_method: "manual",
      },
    ];
    // Opens the tab that is already current, through the button in the page's header. This must
    // count as opening it again, so that the stored refusal is forgotten and the read repeated.
    await page.click('.staff-actions [data-view="attendance"]');
    expect(page.texts(".staff-attendance tbody td:first-child")).toEqual([XSS, "Kamran Chef"]);
    // A shift without a clock-out shows a dash in the third cell, followed by its method.
    expect(page.texts(".staff-attendance tbody tr:first-child td").slice(2)).toEqual(["—", "manual"]);
    // The network card belongs to the answered state and to an owner; while the read stood
    // refused, attendanceTab returned before drawing it.
    expect(page.text(".staff-network h2")).toBe("Attendance Network");
  });
});
