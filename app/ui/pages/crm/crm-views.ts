// The Customers page's markup: the list rows, the profile's centre and right column, and the tabs' contents.
// Every value of an answer goes in as text.
import { pill } from "../../kit/pill.js";
import { html, type Markup } from "../../kit/html.js";
import { pmCard, pmEmpty, pmFacts, pmLink, pmMuted, pmHeadTable } from "../../kit/management/pm-panels.js";
import { kpi } from "../../kit/management/pm-widgets.js";
import {
  avatarLetters,
  contactLine,
  customerName,
  isBlocked,
  isVip,
  lastOrderText,
  NOT_ENROLLED,
  pointsText,
  PROFILE_TABS,
  rowLine,
  timelineTitle,
  type ProfileTab,
  type Row,
} from "./crm-logic.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/**
 * Null and undefined become empty text, while 0 and false keep their written form ("0", "false").
 * Ids go through it too, so a numeric id 7 matches the string "7" that the page reads back from a
 * row's data-customer attribute.
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
/**
 * Built once and shared by the list rows and the profile head, since the pill holds nothing of a
 * customer.
 */
const vipPill = pill("VIP", "violet");

/** The list's rows, the selected one marked, or "No customers found.". */
export function customerRows(customers: readonly Row[], selectedId: string): Markup {
  // An empty list and a search without matches look the same here; both give this one sentence.
  if (customers.length === 0) return pmEmpty("No customers found.");
  // The click listener of the page finds a row by data-customer, so the id must sit on the button
  // that wraps the whole row. The mark compares text with text; with an empty selectedId no row
  // that has an id is marked.
  return html`<ul class="crm-rows">
    ${customers.map(
      (customer) =>
        html`<li>
          <button
            type="button"
            class="crm-row${text(customer.id) === selectedId ? " is-selected" : ""}"
            data-customer="${text(customer.id)}"
          >
            <span class="crm-avatar">${avatarLetters(customer)}</span
            ><span class="crm-row-text"
              ><span class="crm-row-name">${customerName(customer)}${isVip(customer) ? vipPill : ""}</span
              ><span class="crm-row-line">${rowLine(customer)}</span></span
            >
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * What one draw of the centre needs. A null customer means the profile has not loaded, and a null
 * summary only leaves the four figures out. The canManage flag decides which buttons are drawn,
 * not which data is shown.
 */
export interface ProfileView {
  customer: Row | null;
  summary: Row | null;
  tab: ProfileTab;
  canManage: boolean;
  /** The tab's content, from the cache or built at once. */
  content: Markup;
}

/** The profile's centre: "Loading…" until the customer has loaded. */
export function profileCenter(view: ProfileView): Markup {
  // While customer is null the rest of the view is ignored, tabs included, so no tab can be
  // clicked before the customer is there.
  const customer = view.customer;
  if (!customer) return html`<div class="pm-loading">Loading…</div>`;
  // Green is for exactly "active"; any other status, a missing one included, gets the red pill.
  const active = customer.status === "active";
  const group = text(customer.customer_group);
  // The data-crm values are the keys the page's click listener looks up, so renaming one here
  // means renaming its action too. Readers get empty text, which leaves no empty button bar
  // behind.
  const manage = view.canManage
    ? html`<div class="pm-actions crm-profile-actions">
        <button type="button" class="btn" data-crm="edit">Edit Profile</button
        ><button type="button" class="btn" data-crm="vip">${isVip(customer) ? "Remove VIP" : "Mark VIP"}</button
        ><button type="button" class="btn" data-crm="referral">
          ${text(customer.referral_code) ? "Show Referral Code" : "Generate Referral Code"}
        </button>
      </div>`
    : "";
  const summary = view.summary;
  // No summary means no tiles at all, rather than four zeros that would read as real figures.
  // Within a summary only a null or undefined totalOrders becomes 0.
  const kpis = summary
    ? html`<div class="pm-kpis crm-kpis">
        ${[
          kpi("🧾", "Total Orders", text(summary.totalOrders ?? 0), null, "indigo"),
          kpi("💰", "Total Spent", fmtMoney(summary.totalSpent), null, "green"),
          kpi("📊", "Average Order", fmtMoney(summary.averageOrder), null, "amber"),
          kpi("🕒", "Last Order", lastOrderText(summary), null, "blue"),
        ]}
      </div>`
    : "";
  // The data-tab code is what a click hands back as the new tab. The aria-selected attribute needs
  // the words "true" and "false", so the comparison is written out instead of being passed as a
  // boolean.
  const tabs = html`<div class="desk-tabs" role="tablist">
    ${PROFILE_TABS.map(
      (entry) =>
        html`<button
          type="button"
          role="tab"
          class="${entry.tab === view.tab ? "is-active" : ""}"
          data-tab="${entry.tab}"
          aria-selected="${entry.tab === view.tab ? "true" : "false"}"
        >
          ${entry.label}
        </button>`,
    )}
  </div>`;
  // The tab's content goes in as ready Markup, so this function neither reads nor caches; a
  // finished tab is shown by drawing the whole centre again.
  return html`<div class="crm-profile-head">
      <span class="crm-avatar crm-avatar-large">${avatarLetters(customer)}</span>
      <div>
        <h2 class="crm-profile-name">${customerName(customer)}</h2>
        <div class="crm-pills">
          <span class="pm-pill ${active ? "pm-pill-green" : "pm-pill-red"}">${text(customer.status)}</span
          >${isVip(customer) ? vipPill : ""}${group ? html`<span class="pm-pill pm-pill-blue">${group}</span>` : ""}
        </div>
        <p class="crm-contact">${contactLine(customer)}</p>
      </div>
    </div>
    ${manage}${kpis}${tabs}
    <div class="crm-tab-body" data-crm-tab-body>${view.content}</div>`;
}

/** The right column, once the customer has loaded. */
export function profileRight(customer: Row | null, summary: Row | null, canManage: boolean): Markup {
  // Empty until the customer is there; meanwhile the centre carries the "Loading…" text.
  if (!customer) return html``;
  // Two kinds of absence are kept apart: without a summary Orders shows "—", while a summary
  // lacking totalOrders shows "0".
  const facts = pmFacts([
    ["Status", text(customer.status)],
    ["VIP", isVip(customer) ? "Yes" : "No"],
    ["Referral code", text(customer.referral_code) || "—"],
    ["Group", text(customer.customer_group) || "—"],
    ["Orders", summary ? text(summary.totalOrders ?? 0) : "—"],
    ["Total spent", summary ? fmtMoney(summary.totalSpent) : "—"],
    ["Joined", fmtDate(customer.created_at)],
  ]);
  // Both forms carry data-crm="block", so the same action runs either way and only the label and
  // colour tell the direction.
  const block = isBlocked(customer)
    ? html`<button type="button" class="btn" data-crm="block">✅ Unblock Customer</button>`
    : html`<button type="button" class="btn btn-danger" data-crm="block">⛔ Block Customer</button>`;
  // The two links are for everyone; the three buttons need canManage. A withheld button is empty
  // text in the list, so the others keep their order.
  const actions = html`<div class="crm-quick">
    ${[
      pmLink("🧾 Add Order", "/pos.html"),
      canManage ? html`<button type="button" class="btn" data-crm="points">⭐ Give Points</button>` : "",
      pmLink("🏷️ Send Offer", "/marketing.html"),
      canManage ? html`<button type="button" class="btn" data-crm="note">📝 Add Note</button>` : "",
      canManage ? block : "",
    ]}
  </div>`;
  return html`${[
    pmCard("Summary", facts),
    pmCard(
      "Recent activity",
      pmMuted(
        "Order and feedback activity appears in the profile tabs. A dedicated activity feed is not stored separately.",
      ),
    ),
    pmCard("Quick Actions", actions),
  ]}`;
}

/** An orders tab: the first `limit` orders, or "No orders yet.". */
export function ordersTable(orders: readonly Row[], limit: number): Markup {
  if (orders.length === 0) return pmEmpty("No orders yet.");
  // The orders are taken in the order received, with no sorting here: with 205 orders and a limit
  // of 5 the first five are drawn. Ids are cut to eight characters, so "order-0-abcdefgh" shows as
  // "order-0-".
  return html`<div class="pm-scroll">
    ${pmHeadTable(
      ["Order #", "Type", "Amount", "Status", "Date"],
      orders.slice(0, limit).map(
        (order) =>
          html`<tr>
            <td>${text(order.id).slice(0, 8)}</td>
            <td>${text(order.order_type)}</td>
            <td>${fmtMoney(order.total)}</td>
            <td><span class="pm-pill pm-pill-grey">${text(order.status)}</span></td>
            <td>${fmtDate(order.created_at)}</td>
          </tr>`,
      ),
    )}
  </div>`;
}

/**
 * Null stands for a customer without an account. A real account with a balance of 0 still shows
 * "0", and an empty tier reads "Not set".
 */
export function loyaltyContent(account: Row | null): Markup {
  if (!account) return pmMuted(NOT_ENROLLED);
  return pmFacts([
    ["Points Balance", pointsText(account)],
    ["Membership Tier", text(account.membership_tier) || "Not set"],
  ]);
}

/**
 * Draws every ticket it is given; narrowing them to one customer is left to the request that
 * fetched them.
 */
export function feedbackTable(tickets: readonly Row[]): Markup {
  if (tickets.length === 0) return pmEmpty("No feedback or complaints on file.");
  return html`<div class="pm-scroll">
    ${pmHeadTable(
      ["Subject", "Status", "Created"],
      tickets.map(
        (ticket) =>
          html`<tr>
            <td>${text(ticket.subject)}</td>
            <td><span class="pm-pill pm-pill-grey">${text(ticket.status)}</span></td>
            <td>${fmtDate(ticket.created_at)}</td>
          </tr>`,
      ),
    )}
  </div>`;
}

/**
 * Readers get a paragraph, or a muted line when there are no notes. Managers get the box even when
 * it is empty, as that is where the first note is typed. The save action finds the box by its
 * crmNotes id and writes its result into the data-crm-notes-message paragraph, so both names must
 * stay in step with it.
 */
export function notesContent(customer: Row, canManage: boolean): Markup {
  const notes = text(customer.notes);
  if (!canManage) return notes ? html`<p class="crm-notes">${notes}</p>` : pmMuted("No notes yet.");
  return html`<label class="field-label" for="crmNotes">Notes</label
    ><textarea id="crmNotes" class="field-input crm-notes-box" rows="6">${notes}</textarea>
    <div class="pm-actions">
      <button type="button" class="btn btn-primary" data-crm="save-notes">Save Notes</button>
    </div>
    <p class="crm-notes-message" data-crm-notes-message></p>`;
}

/**
 * Needs nothing of the customer, so the page can draw it at once without a request.
 */
export const communicationContent = (): Markup =>
  html`<h3 class="crm-subtitle">Live chat</h3>
    ${pmMuted("Customer-initiated chats from QR appear in Customer Care. Staff do not invent new conversations here.")}${pmLink("Open Customer Care →", "/customer-care.html")}`;

/**
 * Passes fmtMoney to timelineTitle, which keeps the title rules free of formatting imports. An
 * order event with status "paid" and total 700 becomes "Order paid · Rs. 700"; only feedback
 * events get the warning class.
 */
export function timelineList(events: readonly Row[]): Markup {
  if (events.length === 0) return pmEmpty("No timeline events yet.");
  return html`<ol class="crm-timeline">
    ${events.map(
      (event) =>
        html`<li class="crm-event${event.kind === "feedback" ? " crm-event-warning" : ""}">
          <span class="crm-event-title">${timelineTitle(event, fmtMoney)}</span
          ><span class="crm-event-time">${fmtDate(event.created_at)}</span>
        </li>`,
    )}
  </ol>`;
}

/**
 * The alert role lets screen readers announce the message. It serves both a failed tab and a page
 * that could not start.
 */
export const errorBox = (message: string): Markup => html`<div class="pm-error" role="alert">${message}</div>`;
