// The loyalty views of the Growth & Promotions page: the programme and its members per tier, the VIPs with their
// search, the referrals, the reward catalogue with its form and the programme's settings. Every value is text.
import { pill } from "../../kit/pill.js";
import { html, type Markup } from "../../kit/html.js";
import { pmCard, pmEmpty, pmFacts, pmMuted, pmHeadTable } from "../../kit/management/pm-panels.js";
import { renderDonut } from "../../kit/management/pm-widgets.js";
import { chartValue } from "../../kit/management/pm-charts.js";
import { onlyNotSet, overviewFigure, tierMembers, type Row } from "./marketing-logic.js";
import { countText, GROWTH_PALETTE, type MarketingState } from "./marketing-views.js";
import { fmtDate } from "../../lib/format.js";

/**
 * Null and undefined become an empty string, which lets callers chain a fallback with ||. Zero and
 * false stay visible: a tier with 0 members shows "0", not a blank cell.
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));
/**
 * An empty, null or missing name reads "Unknown"; a name made of spaces only would be kept, as
 * nothing is trimmed.
 */
const nameOf = (row: Row) => text(row.name) || "Unknown";
/**
 * The caller decides what a missing flag means. The programme passes is_active === true, so a
 * missing flag is Inactive; a reward passes is_active !== false, so a missing flag is Active.
 */
const statusPill = (active: boolean) => pill(active ? "Active" : "Inactive", active ? "green" : "grey");

/** The members per tier as a ring, or "No data yet." when they add up to nothing. */
function tierDonut(tiers: readonly Row[]): Markup {
  // Segments and the centre figure use the same number conversion, so they agree: members "12" and
  // "lots" give segments 12 and 0 and the centre "12". Both callers handle an empty list
  // themselves, so the empty text here is for rows that add up to 0.
  return renderDonut(
    tiers.map((row) => ({ label: text(row.tier), value: chartValue(row.members) })),
    tierMembers(tiers).toLocaleString(),
    "Members",
    { emptyText: "No data yet.", palette: GROWTH_PALETTE },
  );
}

/**
 * The three cards read three separate parts of the state (programme, overview, tiers), and each
 * may be missing without emptying the others.
 */
function loyaltyOverview(state: MarketingState): Markup {
  const program = state.program;
  // This local is markup and is unrelated to the programBody function of marketing-logic. With a
  // programme the settings button is drawn for every role, since settingsView has a read-only form
  // too; without one, only those who can manage are pointed to Settings.
  const programBody = program
    ? html`<dl class="pm-facts">
          <div>
            <dt>Status</dt>
            <dd>${statusPill(program.is_active === true)}</dd>
          </div>
          <div>
            <dt>Points per PKR spent</dt>
            <dd>${text(program.points_per_currency_unit)}</dd>
          </div>
        </dl>
        <button type="button" class="btn" data-view="settings">Edit program settings</button>`
    : pmMuted("Loyalty program not configured yet." + (state.canManage ? " Set it up in Settings." : ""));
  // A missing figure becomes a dash while a real 0 stays "0", so "not known" and "none" can be
  // told apart.
  const figure = (key: string) => countText(overviewFigure(state.overview, key));
  return html`<div class="pm-row">
    ${pmCard("Program", programBody)}${pmCard(
      "Summary",
      pmFacts([
        ["Points Issued", figure("pointsIssued")],
        ["Redemptions", figure("redemptions")],
        ["Active Members", figure("loyalCustomers")],
      ]),
    )}${pmCard("Membership Tiers", state.tiers.length ? tierDonut(state.tiers) : pmEmpty("No loyalty members yet."))}
  </div>`;
}

function tiersView(tiers: readonly Row[]): Markup {
  // No rows at all ends here. Rows whose members add up to 0 go on: they get the table, and only
  // the ring shows its own empty text.
  if (tiers.length === 0) return pmCard(null, pmEmpty("No loyalty members yet."));
  // The cells show members as sent, not as counted: "lots" stays "lots" here although it adds 0 to
  // the ring.
  const table = html`<div class="pm-scroll">
    ${pmHeadTable(
      ["Tier", "Members"],
      tiers.map(
        (row) =>
          html`<tr>
            <td>${text(row.tier)}</td>
            <td>${text(row.members)}</td>
          </tr>`,
      ),
    )}
  </div>`;
  // The note needs every row to be exactly "Not Set"; a single "Gold" row removes it, even with 0
  // members.
  const info = onlyNotSet(tiers)
    ? html`<div class="pm-info">
        No tier-assignment rule is defined yet (e.g. spend thresholds for Bronze/Silver/Gold) — every member currently
        shows "Not Set". Needs an explicit decision from Pemra.
      </div>`
    : "";
  return html`${pmCard("Tier Distribution", html`<div class="mk-tiers">${tierDonut(tiers)}${table}</div>`)}${info}`;
}

function vipView(state: MarketingState): Markup {
  // One flag governs the search, the extra header cell and the button cell of each row. Header and
  // rows must keep using the same flag, or the columns no longer line up.
  const manage = state.canManageVip;
  let search: Markup = html``;
  if (manage) {
    // Three outcomes: rows give the table, no rows with a search term give "No matches.", and no
    // rows without a term give nothing, so the view doesn't claim a failed search before one was
    // made.
    const results = state.vipSearchResults;
    const found = results.length
      ? html`<div class="pm-scroll">
          <table class="pm-table" data-mk-results>
            <thead>
              <tr>
                <th>Customer</th>
                <th>Phone</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${results.map(
                (row) =>
                  html`<tr>
                    <td>
                      ${nameOf(row)}${row.is_vip === true ? html` <span class="pm-pill pm-pill-violet">VIP</span>` : ""}
                    </td>
                    <td>${text(row.phone)}</td>
                    <td>
                      ${row.is_vip === true ? "" : html`<button type="button" class="btn btn-quiet" data-mk="mark-vip" data-id="${text(row.id)}">Mark VIP</button>`}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`
      : state.vipSearchQ
        ? pmEmpty("No matches.")
        : "";
    // The input is filled from the state, so the term is still there after the view is drawn
    // again. The button carries only a data-mk name; the click is handled outside this function.
    search = html`<div class="mk-search">
        <input
          id="mkVipSearch"
          class="field-input"
          type="search"
          placeholder="Search customers to mark VIP…"
          value="${state.vipSearchQ}"
          aria-label="Search customers"
        /><button type="button" class="btn" data-mk="vip-search">Search</button>
      </div>
      ${found}`;
  }
  // A customer without an email gets a dash, while a missing phone leaves the cell empty. The
  // Remove button carries the customer's id, which is what ties a click to its row.
  const list = state.vipCustomers.length
    ? html`<div class="pm-scroll">
        <table class="pm-table" data-mk-vips>
          <thead>
            <tr>
              <th>Name</th>
              <th>Phone</th>
              <th>Email</th>
              ${manage ? html`<th></th>` : ""}
            </tr>
          </thead>
          <tbody>
            ${state.vipCustomers.map(
              (row) =>
                html`<tr>
                  <td>${nameOf(row)}</td>
                  <td>${text(row.phone)}</td>
                  <td>${text(row.email) || "—"}</td>
                  ${manage ? html`<td><button type="button" class="btn btn-quiet" data-mk="remove-vip" data-id="${text(row.id)}">Remove VIP</button></td>` : ""}
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`
    : pmEmpty(
        "No VIP customers yet. " +
          (manage ? "Search above or mark VIP from CRM." : "Mark VIPs from CRM when you have manage access."),
      );
  return pmCard(
    "VIP Customers",
    html`${pmMuted("Manual VIP flag. Mark customers here or from CRM profiles.")}${search}${list}`,
  );
}

/**
 * The referrer is shown by name, else by phone, else as a dash, so a row with neither still fills
 * its four cells.
 */
function referralsView(referrals: readonly Row[]): Markup {
  const list = referrals.length
    ? html`<div class="pm-scroll">
        ${pmHeadTable(
          ["Customer", "Phone", "Referred by", "Joined"],
          referrals.map(
            (row) =>
              html`<tr>
                <td>${nameOf(row)}</td>
                <td>${text(row.phone)}</td>
                <td>${text(row.referred_by_name) || text(row.referred_by_phone) || "—"}</td>
                <td>${fmtDate(row.created_at)}</td>
              </tr>`,
          ),
        )}
      </div>`
    : pmEmpty("No referral attachments yet.");
  return pmCard(
    "Referrals",
    html`<p class="pm-muted">
        Customers who signed up via another customer's referral. Generate referral codes from a customer profile
        in${" "}
        <a href="/crm.html">CRM</a> (POST /customers/:id/referral-code).
      </p>
      ${list}`,
  );
}

function rewardsView(state: MarketingState): Markup {
  // The form hangs on canManageRewards, not canManage, so a manager who can't create campaigns
  // still gets it. The fields take no value from the state: drawing the view again gives them
  // empty. The step "any" admits fractions such as 2.5, which rewardBody accepts as well.
  const form = state.canManageRewards
    ? html`<div class="mk-form">
        <div>
          <label class="field-label" for="mkRewardName">Name *</label
          ><input id="mkRewardName" class="field-input" type="text" placeholder="e.g. Free drink" />
        </div>
        <div>
          <label class="field-label" for="mkRewardCost">Points cost *</label
          ><input id="mkRewardCost" class="field-input" type="number" min="1" step="any" />
        </div>
        <div class="mk-wide">
          <label class="field-label" for="mkRewardDescription">Description</label
          ><input id="mkRewardDescription" class="field-input" type="text" />
        </div>
        <div><button type="button" class="btn btn-primary" data-mk="add-reward">Add Reward</button></div>
      </div>`
    : "";
  // The cost goes through chartValue before it is grouped, so 1200 is written with the locale's
  // separator. A reward is Inactive only when is_active is exactly false.
  const list = state.loyaltyRewards.length
    ? html`<div class="pm-scroll">
        ${pmHeadTable(
          ["Reward", "Points", "Status"],
          state.loyaltyRewards.map(
            (row) =>
              html`<tr>
                <td>
                  <div class="mk-name">${text(row.name)}</div>
                  ${text(row.description) ? html`<div class="mk-sub">${text(row.description)}</div>` : ""}
                </td>
                <td>${chartValue(row.points_cost).toLocaleString()}</td>
                <td>${statusPill(row.is_active !== false)}</td>
              </tr>`,
          ),
        )}
      </div>`
    : pmEmpty("No rewards in the catalog yet.");
  return pmCard(
    "Rewards Catalog",
    html`${pmMuted("Point costs for redeemable rewards. Points are still earned from orders via the loyalty program rate.")}${form}${list}`,
  );
}

function settingsView(state: MarketingState): Markup {
  const program = state.program;
  // Without the right to manage, the function ends with one line of text, so neither the inputs
  // nor the Save button exist in the page.
  if (!state.canManage) {
    const line = program
      ? `${text(program.points_per_currency_unit)} point(s) per PKR spent, ${program.is_active === true ? "active" : "inactive"}`
      : "Not configured.";
    return pmCard("Loyalty Program Settings", html`<p class="mk-settings-line">${line}</p>`);
  }
  // With no programme the form proposes 1 and Active. A programme whose rate is null leaves the
  // field empty, and programBody turns an empty field into 1 on saving.
  const rate = program ? text(program.points_per_currency_unit) : "1";
  // A programme without the flag selects Inactive; only the absence of a programme selects Active.
  const active = program ? program.is_active === true : true;
  // The ids of the two fields and the data-mk name are the form's link to the code that reads and
  // saves it, so they must change together with that code. The message paragraph starts empty on
  // each draw.
  return pmCard(
    "Loyalty Program Settings",
    html`<div class="mk-form">
        <div>
          <label class="field-label" for="mkRate">Points per PKR spent</label
          ><input id="mkRate" class="field-input" type="number" step="0.01" value="${rate}" />
        </div>
        <div>
          <label class="field-label" for="mkProgramStatus">Status</label
          ><select id="mkProgramStatus" class="field-input">
            <option value="active" ${active ? html` selected` : ""}>Active</option>
            <option value="inactive" ${active ? "" : html` selected`}>Inactive</option>
          </select>
        </div>
        <div><button type="button" class="btn btn-primary" data-mk="save-program">Save</button></div>
      </div>
      <p class="mk-saved" data-mk-program-message></p>`,
  );
}

/** The loyalty views; null for a view that is not one of them. */
export function loyaltyView(state: MarketingState): Markup | null {
  // The names must match the view names in sideGroups. "vouchers" stands in the Loyalty group of
  // the side list but is missing here because campaignView draws it from the promotions.
  switch (state.currentView) {
    case "loyaltyoverview":
      return loyaltyOverview(state);
    case "tiers":
      return tiersView(state.tiers);
    case "vip":
      return vipView(state);
    case "referrals":
      return referralsView(state.referrals);
    case "rewards":
      return rewardsView(state);
    case "settings":
      return settingsView(state);
    default:
      // Null tells the caller that the view belongs elsewhere; it isn't an empty view.
      return null;
  }
}
