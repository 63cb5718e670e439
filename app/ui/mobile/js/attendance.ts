// The phone apps' self-service attendance, `MobileAttendance` ("/mobile/js/attendance.js"): the shift card with its
// running duration, clocking in and out, the employee's own history and, for managers, the branch's. Whether a
// clock-in is verified is the server's to decide; the phone sends only the branch. One instance per page.
import { errorMessage, refusalCode, refusalStatus } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { path } from "../../kit/paths.js";
import { published } from "../../kit/publish.js";
import {
  canViewStaff,
  dayText,
  durationText,
  NOT_ON_NETWORK,
  openShift,
  RANGE_PRESETS,
  rangePreset,
  timeText,
  verificationLabel,
  type AttendanceRow,
  type AttendanceTab,
  type RangePreset,
} from "./attendance-logic.js";
import { mobileShell } from "./shell.js";
import { displayName } from "./shell-logic.js";
import { API } from "../../lib/api-client.js";

/**
 * Durations show whole minutes, so a tick every 30 s keeps the text at most about half a minute
 * behind.
 */
export const TICK_MS = 30_000;
export const NO_BRANCH = "Your account has no branch assignment.";
const STAFF_DENIED = "Staff attendance requires manager access.";
const EMPTY = "No attendance records in this period.";

export interface MountOptions {
  /**
   * Left out, the shell's branch is used; null is kept and means that there is no branch, which
   * blocks every load and clock-in.
   */
  branchId?: string | null;
  /**
   * Left out, Back goes one step back in the browser's history.
   */
  onBack?: () => void;
}

/**
 * The state fields are plain values: setting one draws nothing. The set methods change the state,
 * update the page and load what belongs to it.
 */
export interface MobileAttendanceApi {
  branchId: string | null;
  /**
   * The open shift, or null while none is known. The card, the tick and clockOut all read it, so
   * it has to be set before any of them runs.
   */
  activeRecord: AttendanceRow | null;
  /**
   * The tab and both ranges outlive unmount, so the next mount opens where the last one stood.
   */
  tab: AttendanceTab;
  myRange: RangePreset;
  staffRange: RangePreset;
  canViewStaff: boolean;
  mount(container: HTMLElement, options?: MountOptions): void;
  unmount(): void;
  setTab(tab: AttendanceTab): void;
  setMyRange(preset: RangePreset): void;
  setStaffRange(preset: RangePreset): void;
  refresh(): void;
  loadShift(): Promise<void>;
  clockIn(): Promise<void>;
  clockOut(): Promise<void>;
}

/**
 * The state shared by all methods lives in this closure and in the `attendance` object below. The
 * methods name that object instead of `this`, so they work when passed around as bare functions.
 */
function createAttendance(): MobileAttendanceApi {
  let container: HTMLElement | null = null;
  let onBack: () => void = () => history.back();
  let tick: ReturnType<typeof setInterval> | null = null;
  // Each load draws only while it is the latest of its box: a slow answer never paints over a newer one.
  let loads = 0;

  // Searches only inside the mounted container. It gives null after unmount or while another tab
  // is drawn, and paint then does nothing, so a late answer cannot write into a screen that has
  // gone.
  const box = (id: string) => (container?.querySelector<HTMLElement>("#" + id) as HTMLElement | null) ?? null;
  const paint = (id: string, markup: Markup) => {
    const element = box(id);
    if (element) setHtml(element, markup);
  };
  const message = (id: string, text: string) => paint(id, html`<p class="m-muted">${text}</p>`);
  const failure = (id: string, text: string) => paint(id, html`<p class="m-error" role="alert">${text}</p>`);

  function stopTick(): void {
    if (tick) clearInterval(tick);
    tick = null;
  }

  // Stops the running timer first, so there is never more than one. Without an open shift none is
  // started.
  function restartTick(): void {
    stopTick();
    if (!attendance.activeRecord) return;
    tick = setInterval(() => {
      // Record and cell are looked up at each tick, since either may have changed. On another tab
      // the cell is missing and the tick passes without effect until the card is drawn again.
      const record = attendance.activeRecord;
      const cell = box("mobAttDuration");
      if (record && cell) cell.textContent = durationText(record.clock_in_at, null, Date.now());
    }, TICK_MS);
  }

  // Builds the card from activeRecord alone, so callers set the record first and paint afterwards.
  // The id on the duration is what the tick looks for.
  function shiftCard(): Markup {
    const record = attendance.activeRecord;
    const note = html`<p class="m-note">
      Verification is decided by the server from your branch network settings — not from this device.
    </p>`;
    if (!record) {
      return html`<div class="m-card m-att-shift">
          <p class="m-att-ring">○</p>
          <h3>Off shift</h3>
          <p class="m-muted">Clock in when your shift begins</p>
          <button type="button" class="m-btn m-btn-primary m-btn-block" data-att="clock-in">Clock In</button>
        </div>
        ${note}`;
    }
    const verify = verificationLabel(record.verification_method);
    return html`<div class="m-card m-att-shift is-on">
        <p class="m-att-ring">●</p>
        <h3>On shift</h3>
        <p class="m-muted">Started ${timeText(record.clock_in_at)}</p>
        <p>Duration <strong id="mobAttDuration">${durationText(record.clock_in_at, null, Date.now())}</strong></p>
        ${verify ? html`<p class="m-muted">${verify}</p>` : ""}<button
          type="button"
          class="m-btn m-btn-block"
          data-att="clock-out"
        >
          Clock Out
        </button>
      </div>
      ${note}`;
  }

  function historyCard(row: AttendanceRow, named: boolean): Markup {
    // A row counts as finished once it has any clock-out. An open row shows "—" for Out and a
    // duration up to the moment of drawing; the tick does not touch these cards.
    const done = !!row.clock_out_at;
    const verify = verificationLabel(row.verification_method) || "—";
    const cell = (label: string, value: string) =>
      html`<div><span class="m-kicker">${label}</span><strong>${value}</strong></div>`;
    return html`<div class="m-card m-att-row">
      ${named ? html`<p class="m-att-name">${row.employee_name ?? ""}</p>` : ""}
      <div class="m-row">
        <span>${dayText(row.clock_in_at)}</span
        ><span class="m-pill ${done ? "m-pill-green" : "m-pill-blue"}">${done ? "Completed" : "On shift"}</span>
      </div>
      <div class="m-att-cells">
        ${[
          cell("In", timeText(row.clock_in_at)),
          cell("Out", done ? timeText(row.clock_out_at) : "—"),
          cell("Duration", durationText(row.clock_in_at, row.clock_out_at, Date.now())),
          cell("Verify", verify),
        ]}
      </div>
    </div>`;
  }

  function historyList(rows: unknown, named: boolean): Markup {
    // An answer that is not a list counts as empty, and null entries are dropped before a card
    // reads their fields.
    const list = Array.isArray(rows) ? (rows as AttendanceRow[]).filter(Boolean) : [];
    if (list.length === 0) return html`<p class="m-muted">${EMPTY}</p>`;
    return html`${list.map((row) => historyCard(row, named))}`;
  }

  // Each chip carries its history and preset as "my:last_month". onClick splits that at the colon
  // and markRange compares it whole, so the three must keep the same form.
  function chips(current: RangePreset, kind: "my" | "staff"): Markup {
    return html`<div class="m-chips" role="group" aria-label="Period">
      ${RANGE_PRESETS.map(
        (preset) =>
          html`<button
            type="button"
            class="m-chip${preset.key === current ? " is-active" : ""}"
            aria-pressed="${preset.key === current ? "true" : "false"}"
            data-range="${kind}:${preset.key}"
          >
            ${preset.label}
          </button>`,
      )}
    </div>`;
  }

  // Each tab has a box with its own id, and the loaders write only into theirs. A loader that
  // finds its box missing belongs to a tab that is not shown.
  function body(): Markup {
    if (attendance.tab === "my")
      return html`${chips(attendance.myRange, "my")}
        <div id="mobAttHistory"><p class="m-muted">Loading…</p></div>`;
    if (attendance.tab === "staff")
      return html`${chips(attendance.staffRange, "staff")}
        <div id="mobAttStaffHistory"><p class="m-muted">Loading…</p></div>`;
    return html`<div id="mobAttStatus"><p class="m-muted">Loading…</p></div>`;
  }

  // Replaces everything in the container, loaded lists included, so callers follow it with load().
  // The click listener sits on the container itself and survives.
  function draw(): void {
    if (!container) return;
    const tabs: [AttendanceTab, string][] = [
      ["shift", "Shift"],
      ["my", "My History"],
    ];
    if (attendance.canViewStaff) tabs.push(["staff", "Staff"]);
    const name = displayName(mobileShell.me) || "Staff";
    setHtml(
      container,
      html`<div class="m-att">
        <div class="m-att-head">
          <button type="button" class="m-btn m-btn-quiet" data-att="back" aria-label="Back">←</button>
          <div>
            <h2>Attendance</h2>
            <p class="m-muted">${name}</p>
          </div>
          <button type="button" class="m-btn m-btn-quiet" data-att="refresh" aria-label="Refresh">↻</button>
        </div>
        <div class="m-chips" role="tablist">
          ${tabs.map(
            ([key, label]) =>
              html`<button
                type="button"
                role="tab"
                class="m-chip${key === attendance.tab ? " is-active" : ""}"
                aria-selected="${key === attendance.tab ? "true" : "false"}"
                data-tab="${key}"
              >
                ${label}
              </button>`,
          )}
        </div>
        <div class="m-att-body">${body()}</div>
      </div>`,
    );
  }

  function load(): void {
    if (attendance.tab === "my") void loadHistory("my");
    else if (attendance.tab === "staff") void loadHistory("staff");
    else void attendance.loadShift();
  }

  async function loadHistory(kind: "my" | "staff"): Promise<void> {
    const branchId = attendance.branchId;
    // Without a branch there is nothing to ask for, and the box keeps the text it was drawn with.
    if (!branchId) return;
    const id = kind === "my" ? "mobAttHistory" : "mobAttStaffHistory";
    // Takes a number to recognise its own answer by. If last_month is load 4 and this_week is load
    // 5, a late answer to 4 finds loads at 5 and is dropped. The counter is shared with the shift
    // card, so a load there also outdates this one.
    const mine = ++loads;
    message(id, kind === "my" ? "Loading history…" : "Loading staff attendance…");
    try {
      const rows =
        kind === "my"
          ? await API.get(
              `/attendance/my-history?branchId=${encodeURIComponent(branchId)}&range=${encodeURIComponent(attendance.myRange)}`,
            )
          : await API.get(
              path`/branches/${branchId}/attendance-history` + `?range=${encodeURIComponent(attendance.staffRange)}`,
            );
      if (mine === loads) paint(id, historyList(rows, kind === "staff"));
    } catch (failed) {
      if (mine !== loads) return;
      // A 403 on the staff list is told as a plain note; any other failure is shown as an alert
      // with the server's message where there is one.
      if (kind === "staff" && refusalStatus(failed) === 403) message(id, STAFF_DENIED);
      else failure(id, errorMessage(failed, "Could not load attendance."));
    }
  }

  // One listener on the container serves every button, including those drawn later. closest() can
  // climb past the container, so a match outside it is ignored.
  function onClick(event: Event): void {
    const target = (event.target as HTMLElement | null)?.closest<HTMLElement>("[data-att],[data-tab],[data-range]");
    if (!target || !container?.contains(target)) return;
    const action = target.dataset.att;
    if (action === "back") onBack();
    else if (action === "refresh") attendance.refresh();
    else if (action === "clock-in") void attendance.clockIn();
    else if (action === "clock-out") void attendance.clockOut();
    else if (action === "retry") void attendance.loadShift();
    else if (target.dataset.tab) attendance.setTab(target.dataset.tab as AttendanceTab);
    else if (target.dataset.range) {
      const [kind, key] = target.dataset.range.split(":");
      // The key comes from the page as a bare string; one that is not a known preset is ignored
      // before it can reach a request.
      const preset = rangePreset(key);
      if (!preset) return;
      if (kind === "staff") attendance.setStaffRange(preset);
      else attendance.setMyRange(preset);
    }
  }

  // Marks the chosen chip in place instead of redrawing, so the list box stays and only its
  // content is replaced by the load that follows.
  function markRange(kind: "my" | "staff", preset: RangePreset): void {
    container?.querySelectorAll<HTMLElement>(`[data-range^="${kind}:"]`).forEach((chip) => {
      const on = chip.dataset.range === `${kind}:${preset}`;
      chip.classList.toggle("is-active", on);
      chip.setAttribute("aria-pressed", on ? "true" : "false");
    });
  }

  const attendance: MobileAttendanceApi = {
    branchId: null,
    activeRecord: null,
    tab: "shift",
    myRange: "this_week",
    staffRange: "this_week",
    canViewStaff: false,

    mount(element, options = {}) {
      // Ends the previous mount first: its timer stops and its container no longer answers clicks.
      attendance.unmount();
      container = element;
      container.addEventListener("click", onClick);
      // Tested against undefined and not with ??, because null has to stay null and not turn into
      // the shell's branch.
      attendance.branchId = options.branchId === undefined ? mobileShell.branchId : options.branchId;
      onBack = options.onBack ?? (() => history.back());
      attendance.canViewStaff = canViewStaff(mobileShell.me);
      // The tab kept from an earlier mount may be Staff, while the employee signed in now may not
      // see it.
      if (attendance.tab === "staff" && !attendance.canViewStaff) attendance.tab = "shift";
      // Drawing comes before loading, since the loaders paint into boxes that draw() creates.
      draw();
      load();
    },

    unmount() {
      stopTick();
      container?.removeEventListener("click", onClick);
      // Requests under way are not cancelled. With the container gone their boxes are no longer
      // found, so nothing is painted.
      container = null;
    },

    setTab(tab) {
      if (tab === "staff" && !attendance.canViewStaff) return;
      // The tab comes from a data attribute by a cast, so anything unknown falls back to the shift
      // card.
      attendance.tab = tab === "my" || tab === "staff" ? tab : "shift";
      draw();
      load();
    },

    setMyRange(preset) {
      // The range is stored before the load, which reads it from here to build its request. A
      // redraw later marks the same chip.
      attendance.myRange = preset;
      markRange("my", preset);
      void loadHistory("my");
    },

    setStaffRange(preset) {
      attendance.staffRange = preset;
      markRange("staff", preset);
      void loadHistory("staff");
    },

    refresh() {
      load();
    },

    async loadShift() {
      // Only the shift tab has this box; on any other tab no request is made.
      if (!box("mobAttStatus")) return;
      const branchId = attendance.branchId;
      if (!branchId) {
        failure("mobAttStatus", NO_BRANCH);
        return;
      }
      const mine = ++loads;
      message("mobAttStatus", "Checking shift…");
      try {
        const rows = await API.get(`/attendance/my-history?branchId=${encodeURIComponent(branchId)}&range=this_month`);
        // Checked before the record is touched, so an outdated answer changes neither the card nor
        // the stored shift.
        if (mine !== loads) return;
        attendance.activeRecord = openShift(rows);
        paint("mobAttStatus", shiftCard());
        // The card just painted already shows the current duration; the first tick follows 30 s
        // later.
        restartTick();
      } catch (failed) {
        if (mine === loads) failure("mobAttStatus", errorMessage(failed, "Could not check your shift."));
      }
    },

    async clockIn() {
      const branchId = attendance.branchId;
      if (!box("mobAttStatus") || !branchId) return;
      // Makes any load still under way outdated. Otherwise a history asked for before the clock-in
      // could arrive afterwards and put the card back to "Off shift".
      ++loads;
      // This also takes the Clock In button off the page, so a second tap cannot send a second
      // clock-in.
      message("mobAttStatus", "Clocking in…");
      try {
        const record = await API.post<AttendanceRow>("/attendance/clock-in", { branchId });
        // If the answer is not an object, the phone's own time serves as the start, so that the
        // card still shows a running shift.
        attendance.activeRecord =
          record && typeof record === "object" ? record : { clock_in_at: new Date().toISOString() };
        const code = attendance.activeRecord.verification_method;
        mobileShell.toast(`Clocked in (${verificationLabel(code) || code || ""})`);
        paint("mobAttStatus", shiftCard());
        restartTick();
      } catch (failed) {
        const text =
          refusalCode(failed) === "network_not_verified" ? NOT_ON_NETWORK : errorMessage(failed, "Could not clock in.");
        // The error replaces the card, so it needs a way out: the button runs loadShift, which
        // asks the server for the actual state and brings the right card back.
        paint(
          "mobAttStatus",
          html`<p class="m-error" role="alert">${text}</p>
            <button type="button" class="m-btn m-btn-block" data-att="retry">Try again</button>`,
        );
      }
    },

    async clockOut() {
      const record = attendance.activeRecord;
      // The address of the request needs the record's id; without one nothing is sent.
      if (!record?.id) return;
      const button = container?.querySelector<HTMLButtonElement>('[data-att="clock-out"]');
      // The card stays in view during the request, so the button is disabled against a second tap.
      // On success the new card replaces it; on failure it is enabled again by hand.
      if (button) button.disabled = true;
      try {
        await API.post(path`/attendance/${record.id}/clock-out`, {});
        // Cleared before painting, because shiftCard chooses its "Off shift" form by the missing
        // record.
        attendance.activeRecord = null;
        stopTick();
        mobileShell.toast("Clocked out — see you next shift!");
        paint("mobAttStatus", shiftCard());
      } catch (failed) {
        if (button) button.disabled = false;
        mobileShell.toast(errorMessage(failed, "Could not clock out"));
      }
    },
  };
  return attendance;
}

export const mobileAttendance: MobileAttendanceApi = published("MobileAttendance", createAttendance);
