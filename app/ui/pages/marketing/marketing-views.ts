// The Growth & Promotions page's frame and campaign views: the side list, the head, the six figures, the overview
// panels, the campaign tabs and table, the filtered views and the schedule. Every value of an answer is text.
import { html, type Markup } from "../../kit/html.js";
import { pmCard, pmEmpty, pmFacts, pmLink, pmMuted, pmHeadTable } from "../../kit/management/pm-panels.js";
import { kpi, PM_PALETTE, renderDonut, renderHbar, sideList, type SideGroup } from "../../kit/management/pm-widgets.js";
import {
  campaignName,
  inTab,
  offerMix,
  overviewFigure,
  promoState,
  scheduleRows,
  STATE_TONES,
  topActive,
  usageText,
  validityText,
  VIEW_FILTERS,
  type CampaignTab,
  type Row,
} from "./marketing-logic.js";
import { fmtDate, fmtMoney } from "../../lib/format.js";

/** The page's own ring colours: the first six of the management palette, starting again after the sixth. */
export const GROWTH_PALETTE: readonly string[] = PM_PALETTE.slice(0, 6);

/** What the page holds, as the views read it. */
export interface MarketingState {
  /**
   * Governs the create buttons, the campaign table's switch column and the settings form. The next
   * two flags are independent of it: a manager has both of them without this one, a marketing
   * manager has this one without the VIP right.
   */
  canManage: boolean;
  canManageRewards: boolean;
  canManageVip: boolean;
  /**
   * One of the view names listed in sideGroups. campaignView and loyaltyView each answer null for
   * names they don't draw.
   */
  currentView: string;
  /**
   * Held apart from currentView, so the chosen tab is still chosen after a visit to another view.
   */
  campaignTab: CampaignTab;
  /**
   * The whole loaded list in every state; tabs, filters and counts are worked out from it on each
   * draw.
   */
  promotions: Row[];
  /**
   * Null removes the row of figures. An object that lacks the expected keys keeps the row and
   * shows dashes.
   */
  overview: Row | null;
  /**
   * Null means that no programme is configured, which is different from a programme that is
   * inactive.
   */
  program: Row | null;
  tiers: Row[];
  vipCustomers: Row[];
  vipSearchResults: Row[];
  /**
   * Empty while nothing is searched; vipView uses it to choose between "No matches." and showing
   * nothing.
   */
  vipSearchQ: string;
  referrals: Row[];
  loyaltyRewards: Row[];
}

/**
 * Same rule as in the loyalty views: null and undefined give an empty string, 0 gives "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * Only Campaigns has a badge, and it counts every loaded promotion, expired and switched-off ones
 * included. Each view name must be known to campaignView or loyaltyView, or the entry leads to a
 * view that neither draws.
 */
export function sideGroups(promotionCount: number): SideGroup[] {
  return [
    {
      title: "Overview",
      entries: [
        { view: "overview", label: "Overview" },
        { view: "performance", label: "Performance" },
      ],
    },
    {
      title: "Marketing",
      entries: [
        { view: "campaigns", label: "Campaigns", count: promotionCount },
        { view: "discounts", label: "Discounts" },
        { view: "promocodes", label: "Promo Codes" },
        { view: "bogo", label: "BOGO Offers" },
        { view: "bundles", label: "Bundles / Combos" },
        { view: "conditional", label: "Conditional Offers" },
        { view: "schedule", label: "Campaign Schedule" },
      ],
    },
    {
      title: "Loyalty",
      entries: [
        { view: "loyaltyoverview", label: "Loyalty Overview" },
        { view: "rewards", label: "Rewards" },
        { view: "tiers", label: "Membership Tiers" },
        { view: "vip", label: "VIP Customers" },
        { view: "referrals", label: "Referrals" },
        { view: "vouchers", label: "Vouchers / Coupons" },
      ],
    },
    {
      title: "Settings",
      entries: [
        { view: "rules", label: "Rules & Restrictions" },
        { view: "settings", label: "Settings" },
      ],
    },
  ];
}

/**
 * One piece of markup used by the head and by the Rules view. Both can be in the page at once, so
 * it is marked by data-mk and has no id.
 */
export const createButton = html`<button type="button" class="btn btn-primary" data-mk="create">
  + Create Campaign
</button>`;

/** A count with digit grouping, or "—" when the figure is missing. */
export const countText = (value: number | null): string => (value === null ? "—" : value.toLocaleString());

/**
 * The views that show the six figures; frameParts also requires an overview to be held.
 */
const KPI_VIEWS = new Set(["overview", "campaigns", "loyaltyoverview"]);

function figures(overview: Row | null): Markup {
  // The null check comes before formatting so that a missing amount is a dash, while an amount of
  // 0 is still formatted as money.
  const money = (key: string) => {
    const value = overviewFigure(overview, key);
    return value === null ? "—" : fmtMoney(value);
  };
  const count = (key: string) => countText(overviewFigure(overview, key));
  return html`<div class="pm-kpis mk-kpis">
    ${[
      kpi("💰", "Sales (with Offers)", money("totalSales"), null, "green"),
      kpi("🏷", "Discount Given", money("discountGiven"), null, "amber"),
      kpi("👥", "Loyal Customers", count("loyalCustomers"), null, "indigo"),
      kpi("⭐", "Points Issued", count("pointsIssued"), null, "violet"),
      kpi("🎁", "Redemptions", count("redemptions"), null, "red"),
      kpi("📣", "Active Offers", count("activeOffers"), null, "blue"),
    ]}
  </div>`;
}

/** The campaign table of the rows, or the empty text. */
export function campaignTable(rows: readonly Row[], canManage: boolean, now: number): Markup {
  // The hint about the create button is added only for those who have that button.
  if (rows.length === 0)
    return html`<div class="pm-empty">
      No campaigns here yet.${canManage ? ' Use "+ Create Campaign" to add one.' : ""}
    </div>`;
  // The empty seventh heading and the switch cell depend on the same flag and must stay paired.
  // The switch follows is_active alone, not the computed state: an expired promotion that is still
  // switched on offers "Deactivate". States without an entry in STATE_TONES, expired and inactive,
  // are drawn grey.
  return html`<div class="pm-scroll">
    ${pmHeadTable(
      ["Campaign / Offer", "Type", "Scope", "Validity", "Usage", "Status", ...(canManage ? [""] : [])],
      rows.map((row) => {
        const state = promoState(row, now);
        const description = text(row.description);
        const code = text(row.code);
        const toggle = canManage
          ? html`<td>
              <button type="button" class="btn btn-quiet" data-mk="toggle" data-id="${text(row.id)}">
                ${row.is_active === true ? "Deactivate" : "Activate"}
              </button>
            </td>`
          : "";
        return html`<tr>
          <td>
            <div class="mk-name">${campaignName(row)}</div>
            ${description ? html`<div class="mk-sub">${description}</div>` : ""}${code ? html`<div class="mk-sub">Code: ${code}</div>` : ""}
          </td>
          <td><span class="pm-pill pm-pill-blue">${text(row.promotion_type)}</span></td>
          <td>${text(row.scope) || "All Branches"}</td>
          <td>${validityText(row, now)}</td>
          <td>${usageText(row)}</td>
          <td><span class="pm-pill pm-pill-${STATE_TONES[state] ?? "grey"}">${state}</span></td>
          ${toggle}
        </tr>`;
      }),
      "mk-campaigns",
    )}
  </div>`;
}

function overviewView(state: MarketingState, now: number): Markup {
  // All running promotions, for the table and its count; the bars beside them stop at five.
  const active = inTab(state.promotions, "active", now);
  const bars = topActive(state.promotions, now);
  const program = state.program;
  // A rate of 0 becomes the string "0", which is truthy and is shown; only a missing or empty
  // rate, or no programme, gives the dash.
  const points = program ? text(program.points_per_currency_unit) || "—" : "—";
  // The ring covers promotions in every state. offerMix counts each promotion once, so the
  // segments add up to the list's length in the centre: one percentage, two fixed, one bogo and
  // one bundle make 5.
  return html`<div class="pm-row">
      ${pmCard(
        "Offer Mix",
        renderDonut(offerMix(state.promotions), state.promotions.length, "Campaigns", {
          emptyText: "No data yet.",
          palette: GROWTH_PALETTE,
        }),
      )}${pmCard(
        "Top Active by Usage",
        html`${bars.length ? renderHbar(bars, { plain: true }) : pmEmpty("No active campaigns yet.")}
          <h3 class="mk-subtitle">Loyalty Snapshot</h3>
          ${pmFacts([
            ["Program", program ? (program.is_active === true ? "Active" : "Inactive") : "Not set"],
            ["Points / PKR", points],
            ["Members", countText(overviewFigure(state.overview, "loyalCustomers"))],
          ])}<button type="button" class="btn" data-view="loyaltyoverview">Loyalty Overview →</button>`,
      )}
    </div>
    ${pmCard(
      "Active Campaigns",
      campaignTable(active, state.canManage, now),
      html`<span class="pm-side-count">${active.length}</span
        ><button type="button" class="btn btn-quiet" data-view="campaigns">Manage campaigns</button>`,
    )}`;
}

/**
 * There is no tab for switched-off promotions because inTab puts them under Expired. Each
 * promotion therefore falls in exactly one tab, and the three counts add up to the whole list.
 */
const TABS: readonly { tab: CampaignTab; label: string }[] = [
  { tab: "active", label: "Active" },
  { tab: "upcoming", label: "Upcoming" },
  { tab: "expired", label: "Expired" },
];

function campaignsView(state: MarketingState, now: number): Markup {
  // The counts use the same inTab and the same time as the table below, so a badge always equals
  // the number of rows its tab shows.
  const tabs = html`<div class="desk-tabs" role="tablist">
    ${TABS.map(
      (entry) =>
        html`<button
          type="button"
          role="tab"
          class="${entry.tab === state.campaignTab ? "is-active" : ""}"
          data-campaign-tab="${entry.tab}"
          aria-selected="${entry.tab === state.campaignTab ? "true" : "false"}"
        >
          ${entry.label}<span class="pm-side-count">${inTab(state.promotions, entry.tab, now).length}</span>
        </button>`,
    )}
  </div>`;
  return pmCard(
    null,
    html`${tabs}${campaignTable(inTab(state.promotions, state.campaignTab, now), state.canManage, now)}`,
  );
}

function scheduleView(promotions: readonly Row[], now: number): Markup {
  // Keeps only promotions whose start can be read as a time, in any state, so ended and
  // switched-off ones are listed too. The pill is blue for every state here, unlike in the
  // campaign table.
  const rows = scheduleRows(promotions);
  const body = rows.length
    ? html`<div class="pm-scroll">
        ${pmHeadTable(
          ["Campaign", "Starts", "Ends", "Status"],
          rows.map(
            (row) =>
              html`<tr>
                <td>${campaignName(row)}</td>
                <td>${fmtDate(row.starts_at)}</td>
                <td>${row.ends_at ? fmtDate(row.ends_at) : "No expiry"}</td>
                <td><span class="pm-pill pm-pill-blue">${promoState(row, now)}</span></td>
              </tr>`,
          ),
        )}
      </div>`
    : pmEmpty("No scheduled campaigns.");
  return pmCard("Campaign Schedule", body);
}

/**
 * The keys must match those of VIEW_FILTERS. The type is a plain string record, so a filter added
 * there without a title here compiles and gives a card with an undefined title.
 */
const FILTER_TITLES: Record<string, string> = {
  discounts: "Discounts",
  promocodes: "Promo Codes",
  bogo: "BOGO Offers",
  bundles: "Bundles / Combos",
  conditional: "Conditional Offers",
  vouchers: "Vouchers / Coupons",
};

/** The views of the campaigns; null for a view drawn elsewhere (the loyalty views). */
export function campaignView(state: MarketingState, now: number): Markup | null {
  // The named views are tried first, then the filters, and null is left for the loyalty names.
  const view = state.currentView;
  if (view === "overview") return overviewView(state, now);
  if (view === "campaigns") return campaignsView(state, now);
  if (view === "schedule") return scheduleView(state.promotions, now);
  if (view === "performance")
    return pmCard(
      "Campaign Performance",
      html`${pmMuted("Detailed sales / discount performance lives in Reports & Analytics.")}${pmLink("Open Reports & Analytics →", "/owner-dashboard.html")}`,
    );
  if (view === "rules")
    return pmCard(
      "Rules & Restrictions",
      html`${pmMuted("Per-campaign conditions (minimum order value, usage limits, start/end dates) are set when you create or edit a campaign. There is no separate global stacking-rules engine yet.")}
        <div class="pm-actions">
          ${state.canManage ? createButton : ""}<button type="button" class="btn" data-view="campaigns">
            View Campaigns →
          </button>
        </div>`,
    );
  // The lookup gives undefined for a name without a filter, hence the check below. The filters
  // look at type, code and conditions but not at state, so "discounts" also lists a fixed
  // promotion that is switched off.
  const filter = VIEW_FILTERS[view];
  if (filter) return pmCard(FILTER_TITLES[view], campaignTable(state.promotions.filter(filter), state.canManage, now));
  return null;
}

/** The side list, the head and, on three views while an overview is held, the six figures. */
export function frameParts(state: MarketingState): { side: Markup; head: Markup } {
  // The figures need both a view from KPI_VIEWS and an overview. An overview full of zeros is
  // still an object, so its row is drawn with zeros.
  const head = html`<div class="pm-head">
      <div>
        <h1 class="pm-title">Growth &amp; Promotions</h1>
        <p class="pm-subtitle">Manage promotions, discounts, campaigns and loyalty programs.</p>
      </div>
      <div class="pm-actions">
        ${state.canManage ? createButton : ""}<button type="button" class="btn" data-mk="export">⇩ Export</button>
      </div>
    </div>
    ${KPI_VIEWS.has(state.currentView) && state.overview ? figures(state.overview) : ""}`;
  return { side: sideList(sideGroups(state.promotions.length), state.currentView), head };
}
