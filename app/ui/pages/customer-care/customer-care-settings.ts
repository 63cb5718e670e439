// The care settings views drawn in place of the workspace: Auto Assign Rules, Quick Replies, Tags & Categories,
// Channel Access and one page per platform. Each reads its data when opened; a late answer for a view no longer
// shown lands nowhere. Every save is the cloud's; on this computer it is refused and the page says so.
import { errorMessage } from "../../kit/errors.js";
import { html, setHtml, type Markup } from "../../kit/html.js";
import { pmHeadTable } from "../../kit/management/pm-panels.js";
import { path } from "../../kit/paths.js";
import { closeModal, guardedAction, openModal } from "../../kit/management/pm-widgets.js";
import { toast } from "../../kit/toast.js";
import { autoAssignForm, PLATFORM_LABELS, platformList, type CareTagRecord, type Row } from "./customer-care-logic.js";
import { actions, hooks, modalRoot, state, tagPill } from "./customer-care-state.js";
import { loadChannelAccess, readQuickReplies } from "./customer-care-thread.js";
import { API } from "../../lib/api-client.js";

/**
 * Builds one settings view at a time into the host element it is given, chosen by
 * `state.careSettingsView`. The views that need a read paint a placeholder, await the cloud and
 * paint again only while the host is still in the document. Buttons reach the save, edit and
 * delete functions through the shared `actions` table, keyed by `data-act`, with the row's id in
 * `data-value`. After a write most of them call the shared repaint hook; the auto-assign save only
 * fills a line under its button. Quick replies are read through the thread module, so this page
 * and the composer use the same `state.quickReplies`.
 */
const NEW_TAG_COLOR = "#6366f1";

/**
 * Takes ready markup as well as plain text, so a view can nest its whole form or table as the
 * card's body. It only builds the card; the caller still has to hand the result to `setHtml`.
 */
const box = (title: string, body: Markup | string): Markup =>
  html`<section class="pm-card">
    <h2 class="pm-card-title">${title}</h2>
    ${body}
  </section>`;
/** A view whose read failed says so in place of the view, in words: the server's sentence, else the view's own. */
const failedBox = (host: HTMLElement, failure: unknown, fallback: string) => {
  // A read can fail after the user has gone to another view, so a host that has left the document
  // is not painted.
  if (host.isConnected) setHtml(host, html`<p class="pm-error" role="alert">${errorMessage(failure, fallback)}</p>`);
};

/** Draws the settings view named by the page state into the workspace. */
export function renderCareSettings(host: HTMLElement): void {
  // The view name is read here once. After that the loaders go by whether their host is still
  // connected, not by the name, so a repaint has to replace the host: if it were reused, a slow
  // answer for the earlier view would be drawn over the new one.
  const view = state.careSettingsView;
  if (view === "auto_assign") {
    // Without the right this returns before any request goes out. Quick replies and tags work
    // differently: they are read for whoever opens them and only leave out the editing controls.
    if (!state.flags.canManageCare)
      return setHtml(
        host,
        box(
          "Auto Assign Rules",
          html`<p class="pm-muted">
            You need care settings permission (Owner/Manager) to view or change auto-assign.
          </p>`,
        ),
      );
    setHtml(host, html`<p class="pm-muted">Loading auto-assign…</p>`);
    // `void` starts the load without waiting for it, so the placeholder can show meanwhile. The
    // loader reports a failed read itself, and no caller sees its promise.
    return void loadAutoAssignSettings(host);
  }
  if (view === "quick_replies") {
    setHtml(host, html`<p class="pm-muted">Loading quick replies…</p>`);
    return void loadQuickRepliesSettings(host);
  }
  if (view === "channel_access") {
    setHtml(host, html`<p class="pm-muted">Loading channel access…</p>`);
    return void loadChannelAccess(host);
  }
  // The part after the prefix is the platform code: "platform:qr" gives "qr". This page is drawn
  // from rows already in the state, so it needs no placeholder.
  if (view.startsWith("platform:")) return renderPlatformPage(host, view.slice("platform:".length));
  if (view === "tags") {
    setHtml(host, html`<p class="pm-muted">Loading tags…</p>`);
    return void loadTagsSettings(host);
  }
  // A view name that matches none of the cases above ends here instead of leaving the old content
  // standing.
  setHtml(host, box("Settings", html`<p class="pm-muted">Not configured.</p>`));
}

/**
 * Goes through `hooks` at the moment of the call, because the frame puts its own function there; a
 * copy of `hooks.render` taken while this module loads could keep the empty default.
 */
const reopen = () => hooks.render();

// Auto Assign Rules

async function loadAutoAssignSettings(host: HTMLElement): Promise<void> {
  let setting: unknown;
  try {
    setting = await API.get(path`/tenants/${state.tenantId}/care/auto-assign`);
  } catch (failure) {
    return failedBox(host, failure, "Could not load the auto-assign rules.");
  }
  if (!host.isConnected) return;
  // The answer arrives untyped; `autoAssignForm` turns it into the `enabled`, `mode` and
  // `roleCode` values the three selects are drawn from.
  const form = autoAssignForm(setting);
  // Draws one select from pairs of code and text and marks the option whose code equals `value`.
  // Codes are compared as strings, which is why `enabled` is passed through `String`: false
  // becomes "false" and picks "Off". When no code matches, nothing is marked and the browser shows
  // the first choice.
  const select = (label: string, name: string, choices: [string, string][], value: string) =>
    html`<label class="field-label"
      >${label}<select class="field-input" data-cc="${name}">
        ${choices.map(([code, text]) => html`<option value="${code}" ${code === value ? html` selected` : ""}>${text}</option>`)}
      </select></label
    >`;
  setHtml(
    host,
    box(
      "Auto Assign Rules",
      html`<p class="pm-muted">
          When enabled with round-robin, new conversations are assigned in turn to the next staff member holding the
          selected role. "On-duty staff" means Cashiers and Order Takers who are clocked in at that branch; if nobody is
          clocked in, the chat stays unassigned for the Owner/Manager.
        </p>
        <div class="cc-settings-form">
          ${select(
            "Enabled",
            "aa-enabled",
            [
              ["true", "On"],
              ["false", "Off"],
            ],
            String(form.enabled),
          )}${select(
            "Mode",
            "aa-mode",
            [
              ["manual", "Manual"],
              ["round_robin", "Round robin"],
            ],
            form.mode,
          )}${select(
            "Role",
            "aa-role",
            [
              ["on_duty", "On-duty staff (clocked-in Cashiers & Order Takers)"],
              ["waiter", "Order Taker (waiter)"],
              ["cashier", "Cashier"],
              ["manager", "Manager"],
            ],
            form.roleCode,
          )}
        </div>
        <button type="button" class="btn btn-primary" data-act="aa-save">Save</button>
        <p class="pm-muted" data-cc="aa-message"></p>`,
    ),
  );
}

function saveAutoAssign(): void {
  // The action gets no host, so the selects are found in the document by their `data-cc` names,
  // which must stay the same as those passed to `select` in the loader.
  const value = (name: string) => document.querySelector<HTMLSelectElement>(`[data-cc='${name}']`)?.value ?? "";
  // Turns the select's text back into a boolean, the reverse of `String(form.enabled)`: "true"
  // gives true, while "false" or a missing select gives false. The body is built before the
  // request starts, so it holds what was chosen at the click.
  const body = { enabled: value("aa-enabled") === "true", mode: value("aa-mode"), roleCode: value("aa-role") };
  void guardedAction(async () => {
    await API.put(path`/tenants/${state.tenantId}/care/auto-assign`, body);
    // Looked up only after the save has succeeded, and it may be gone by then if the user has left
    // the view. There is no repaint here, so the form keeps showing the saved choices.
    const line = document.querySelector<HTMLElement>("[data-cc='aa-message']");
    if (line) line.textContent = "Saved.";
  });
}

// Quick Replies

async function loadQuickRepliesSettings(host: HTMLElement): Promise<void> {
  let replies: Row[];
  try {
    // Uses the read that throws, not `ensureQuickReplies`, which would turn a failure into an
    // empty list and show "No quick replies yet." in place of the error. It also fills
    // `state.quickReplies`, where the edit dialog looks up its row.
    replies = await readQuickReplies();
  } catch (failure) {
    return failedBox(host, failure, "Could not load the quick replies.");
  }
  if (!host.isConnected) return;
  const manage = state.flags.canManageCare;
  // The heading list and the rows test the same `manage` flag, so the columns agree: three
  // headings and three cells with the right, two and two without it.
  const table = replies.length
    ? html`<div class="pm-scroll">
        ${pmHeadTable(
          ["Title", "Body", ...(manage ? [""] : [])],
          replies.map(
            (reply) =>
              html`<tr>
                <td>${String(reply.title ?? "")}</td>
                <td>${String(reply.body ?? "")}</td>
                ${
                  manage
                    ? html`<td>
                        <button
                          type="button"
                          class="btn btn-quiet"
                          data-act="qr-edit"
                          data-value="${String(reply.id ?? "")}"
                        >
                          Edit</button
                        ><button
                          type="button"
                          class="btn btn-quiet"
                          data-act="qr-disable"
                          data-value="${String(reply.id ?? "")}"
                        >
                          Disable
                        </button>
                      </td>`
                    : ""
                }
              </tr>`,
          ),
        )}
      </div>`
    : html`<p class="pm-empty">No quick replies yet.${manage ? " Add one to get started." : ""}</p>`;
  setHtml(
    host,
    box(
      "Quick Replies",
      html`<p class="pm-muted">Templates staff can insert into chat replies.</p>
        ${manage ? html`<button type="button" class="btn btn-primary" data-act="qr-add">+ Add</button>` : ""}${table}`,
    ),
  );
}

function openQuickReplyModal(id: string): void {
  // One dialog serves both adding and editing. Whether `reply` was found decides the title, the
  // prefilled fields, the request and the closing toast, so those four cannot disagree.
  const reply: Row | undefined = id ? state.quickReplies.find((row) => row.id === id) : undefined;
  const dialog = openModal({
    title: reply ? "Edit Quick Reply" : "Add Quick Reply",
    host: modalRoot,
    body: html`<label class="field-label" for="ccQrTitle">Title</label
      ><input id="ccQrTitle" class="field-input" data-cc="qr-title" value="${String(reply?.title ?? "")}" /><label
        class="field-label"
        for="ccQrBody"
        >Body</label
      ><textarea id="ccQrBody" class="field-input" rows="4" data-cc="qr-body">${String(reply?.body ?? "")}</textarea>`,
    footer: html`<button type="button" class="btn" data-dialog-close>Cancel</button
      ><button type="button" class="btn btn-primary" data-cc="qr-save">Save</button>`,
  });
  // Save is wired directly to this dialog's button instead of through `actions`, so the handler
  // keeps the `reply` and `dialog` it was opened with.
  const save = dialog.footer?.querySelector<HTMLButtonElement>("[data-cc='qr-save']");
  save?.addEventListener("click", async () => {
    const title = dialog.body.querySelector<HTMLInputElement>("[data-cc='qr-title']")!.value.trim();
    const body = dialog.body.querySelector<HTMLTextAreaElement>("[data-cc='qr-body']")!.value.trim();
    dialog.clearError();
    // Both fields are trimmed first, so a title of three spaces counts as missing. The dialog
    // stays open and no request is sent.
    if (!title || !body) return dialog.showError("Title and body are required.");
    // Keeps a second click from sending the same reply twice while the request is out. Only a
    // failure enables the button again, as success closes the dialog.
    save.disabled = true;
    try {
      const base = path`/tenants/${state.tenantId}/care/quick-replies`;
      // An existing reply is patched under its own id with title and body only; a new one is
      // posted to the base route together with the current restaurant.
      if (reply) await API.patch(base + path`/${String(reply.id)}`, { title, body });
      else await API.post(base, { title, body, restaurantId: state.restaurantId });
    } catch (failure) {
      // The dialog stays open with the typed text, so the user can correct it or try again.
      save.disabled = false;
      return dialog.showError(errorMessage(failure, "Could not save the quick reply."));
    }
    closeModal();
    toast(reply ? "Updated." : "Created.");
    reopen();
  });
}

function deleteQuickReply(id: string): void {
  // `confirm` blocks until it is answered, and a refusal leaves before any request is made.
  if (!confirm("Disable this quick reply?")) return;
  void guardedAction(async () => {
    await API.delete(path`/tenants/${state.tenantId}/care/quick-replies/${id}`);
    // The toast and the repaint stand after the await, so a rejected request skips both and goes
    // to `guardedAction`.
    toast("Disabled.");
    reopen();
  });
}

// Tags & Categories

async function loadTagsSettings(host: HTMLElement): Promise<void> {
  let answer: unknown;
  try {
    answer = await API.get(path`/tenants/${state.tenantId}/care/tags`);
  } catch (failure) {
    return failedBox(host, failure, "Could not load the tags.");
  }
  // Stored before the connection check, because the list is shared state and still of use after
  // this view has gone. An answer that is not an array counts as no tags; the cast checks nothing
  // about the rows.
  state.careTags = (Array.isArray(answer) ? answer : []) as CareTagRecord[];
  if (!host.isConnected) return;
  const manage = state.flags.canManageCare;
  const form = manage
    ? html`<div class="cc-settings-form">
        <label class="field-label"
          >Name<input class="field-input" data-cc="tag-name" placeholder="e.g. VIP, Complaint" /></label
        ><label class="field-label"
          >Color<input type="color" class="field-input" data-cc="tag-color" value="${NEW_TAG_COLOR}" /></label
        ><button type="button" class="btn btn-primary" data-act="tag-add">Add Tag</button>
      </div>`
    : "";
  const list = state.careTags.length
    ? html`<div class="pm-scroll">
        ${pmHeadTable(
          ["Tag", ...(manage ? [""] : [])],
          state.careTags.map(
            (tag) =>
              html`<tr>
                <td>${tagPill(tag)}</td>
                ${manage ? html`<td><button type="button" class="btn btn-quiet" data-act="tag-delete" data-value="${tag.id}">Delete</button></td>` : ""}
              </tr>`,
          ),
        )}
      </div>`
    : html`<p class="pm-empty">No tags yet.</p>`;
  setHtml(
    host,
    box(
      "Tags & Categories",
      html`<p class="pm-muted">Labels you can attach to live chat conversations.</p>
        ${form}${list}`,
    ),
  );
}

function createCareTag(): void {
  const name = document.querySelector<HTMLInputElement>("[data-cc='tag-name']")?.value.trim() ?? "";
  // The standard colour is both the picker's starting value and the fallback. `||` is used so that
  // an empty value falls back too, not only a missing input.
  const color = document.querySelector<HTMLInputElement>("[data-cc='tag-color']")?.value || NEW_TAG_COLOR;
  // Checked outside `guardedAction`, so a blank name gives just this toast and no request or
  // repaint.
  if (!name) {
    toast("Name is required.", "error");
    return;
  }
  void guardedAction(async () => {
    await API.post(path`/tenants/${state.tenantId}/care/tags`, { name, color });
    toast("Tag added.");
    reopen();
  });
}

function deleteCareTag(id: string): void {
  if (!confirm("Delete this tag? It will be removed from conversations.")) return;
  void guardedAction(async () => {
    await API.delete(path`/tenants/${state.tenantId}/care/tags/${id}`);
    toast("Deleted.");
    // The repaint draws the table anew from a fresh read; the row is not removed by hand.
    reopen();
  });
}

// Platform pages

function renderPlatformPage(host: HTMLElement, code: string): void {
  // The stored rows are untyped, so they go through `platformList` before the search. A code
  // without a row gets the same "Not configured." card as an unknown view.
  const row = platformList(state.platformRows).find((entry) => entry.code === code);
  if (!row) return setHtml(host, box("Settings", html`<p class="pm-muted">Not configured.</p>`));
  const label = PLATFORM_LABELS[code] ?? row.name;
  const live = row.connectionStatus === "live";
  // Live wins over enabled, so a live platform never reads as waiting. A row that is enabled but
  // has another connection status gets the amber "awaiting integration" badge, and one that is
  // neither gets the grey "Not connected".
  const badge = live ? "● Live" : row.enabled ? "● Enabled — awaiting integration (not connected)" : "● Not connected";
  // The QR chat cannot be switched off here even by someone with the right, so its checkbox is
  // drawn disabled for everyone.
  const editable = state.flags.canManageChannelAccess && code !== "qr";
  // The code is tested before the right, so the QR page explains itself in the same words to each
  // viewer.
  const note =
    code === "qr"
      ? "The QR / table chat is the live Customer Care workflow and stays enabled."
      : state.flags.canManageChannelAccess
        ? "Enabled is an administrative setting only. It does not connect the platform."
        : "Only the Owner can change this setting.";
  setHtml(
    host,
    html`<section class="pm-card" data-cc="platform">
      <div class="cc-platform-head">
        <h2 class="pm-card-title">${label}</h2>
        <span class="pm-muted">Platform ID: ${code}</span>
      </div>
      <span class="pm-pill ${live ? "pm-pill-green" : row.enabled ? "pm-pill-amber" : "pm-pill-grey"}">${badge}</span>
      <p class="pm-muted">${row.statusLabel}</p>
      <label class="field-check"
        ><input
          type="checkbox"
          data-cc="platform-enabled"
          data-value="${code}"
          ${row.enabled ? html` checked` : ""}${editable ? "" : html` disabled`}
        />
        ${" "}Enabled</label
      >
      <p class="pm-muted">${note}</p>
      <h3 class="pm-section-title">Connection</h3>
      <p>
        ${
          live
            ? "This platform is connected and verified: customer messages arrive in the Customer Care inbox and replies are sent back through it."
            : "Not connected. Messages cannot be received from or sent to this platform yet, even when it is enabled. The integration will be added in a later approved phase."
        }
      </p>
      <h3 class="pm-section-title">Integration settings</h3>
      <label class="field-label"
        >${code === "qr" ? "Table QR codes" : "Account / credentials"}<input
          class="field-input${live ? "" : " cc-dim"}"
          readonly
          disabled
          placeholder="${live ? "Managed from Tables → QR codes" : "Available when the integration is released"}" /></label
      >${live ? "" : html`<button type="button" class="btn" disabled title="Not available yet">Connect ${label} (coming in a later phase)</button>`}
      <p class="pm-muted">
        When connected in the future, ${label} conversations will appear in this same inbox with a source badge, and
        replies will go back through ${label} only.
      </p>
    </section>`,
  );
  // Bound to the checkbox just drawn, which a later redraw of the page replaces, so listeners do
  // not pile up on one element.
  host.querySelector<HTMLInputElement>("[data-cc='platform-enabled']")?.addEventListener("change", (event) => {
    const enabled = (event.target as HTMLInputElement).checked;
    void guardedAction(async () => {
      await API.put(path`/tenants/${state.tenantId}/care/platforms/${code}`, { enabled });
      // The page is drawn from the state and does no reading of its own, so the rows must be fresh
      // before `reopen`. They are read for the first branch in the list. A failed read here does
      // not turn the save into an error: the rows become an empty list and the toast still
      // follows.
      state.platformRows = await API.get(path`/branches/${state.branches[0]}/care/platforms`).catch(() => []);
      toast("Saved.");
      reopen();
    });
  });
}

// Runs when the module loads, so the buttons answer only once it has been imported. The table is
// shared with the other pieces of the page: a key used twice would leave only the handler
// registered last. `qr-add` passes an empty id, which opens the blank form.
Object.assign(actions, {
  "aa-save": saveAutoAssign,
  "qr-add": () => openQuickReplyModal(""),
  "qr-edit": (target: HTMLElement) => openQuickReplyModal(target.dataset.value ?? ""),
  "qr-disable": (target: HTMLElement) => deleteQuickReply(target.dataset.value ?? ""),
  "tag-add": createCareTag,
  "tag-delete": (target: HTMLElement) => deleteCareTag(target.dataset.value ?? ""),
});
