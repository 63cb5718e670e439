// What the cashier desk decides without a page: its vocabulary, formats, the board's display rules and counts,
// paging, who may do what to an order, the staged line reductions and the order timeline. Served as
// "/pos-rules.js" before the page's own script; one global keeps its names out of the other pages' way.
const PosRules = (() => {
  // Fields are unchecked and some arrive in camelCase or snake_case, so those are read through
  // either() and not directly.
  type Row = Record<string, any>;
  type Tone = "blue" | "orange" | "green" | "purple" | "pink" | "teal" | "red" | "amber" | "grey";

  // tabCounts starts one counter per key listed here. A key that tabOfRow returns but this table
  // lacks would add 1 to undefined and show NaN.
  const TAB_META: ReadonlyArray<{ key: string; label: string; tone: Tone }> = [
    { key: "all", label: "All Orders", tone: "blue" },
    { key: "dine_in", label: "Dine-In", tone: "orange" },
    { key: "takeaway", label: "Take-Away", tone: "green" },
    { key: "online", label: "Delivery", tone: "purple" },
    { key: "third_party", label: "Third Party", tone: "pink" },
    { key: "car_service", label: "Car Service", tone: "teal" },
    { key: "tables", label: "Tables", tone: "orange" },
    { key: "cancelled", label: "Cancelled Orders", tone: "red" },
  ];
  // The tabs whose content is order rows of the current board; tables and cancelled are left out.
  const ORDER_TABS = ["all", "dine_in", "takeaway", "online", "third_party", "car_service"];
  const SECTIONED_TABS = ["all", "dine_in", "third_party", "car_service"];

  const THIRD_PARTY_CHANNELS: ReadonlyArray<[string, string]> = [
    ["whatsapp", "WhatsApp"],
    ["facebook", "Facebook"],
    ["instagram", "Instagram"],
    ["website", "Website"],
    ["customer_app", "Customer App"],
  ];
  // Lookup built from the pairs above. A channel not in it is shown by its raw name.
  const THIRD_PARTY_LABEL: Record<string, string> = Object.fromEntries(THIRD_PARTY_CHANNELS);

  // The four rider types share one label and colour, so staff see them all as Delivery. Keep them
  // in step with RIDER_ORDER_TYPES.
  const ORDER_TYPE_LABEL: Record<string, { label: string; tone: Tone }> = {
    dine_in: { label: "Dine-In", tone: "orange" },
    takeaway: { label: "Take-Away", tone: "green" },
    delivery: { label: "Delivery", tone: "purple" },
    whatsapp: { label: "Delivery", tone: "purple" },
    web: { label: "Delivery", tone: "purple" },
    phone: { label: "Delivery", tone: "purple" },
    car_service: { label: "Car Service", tone: "teal" },
  };
  // Membership here decides whether deliveryStatus is read, whether a row can be marked late or
  // ready, and whether a ready order is offered a rider instead of Mark Picked Up.
  const RIDER_ORDER_TYPES = ["delivery", "whatsapp", "web", "phone"];

  // Holds both stored order statuses and the keys that derivedStatusKey makes up, such as
  // car_ready or rider_assigned. A new derived key needs an entry here or it is shown raw in grey.
  const STATUS_LABEL: Record<string, { label: string; tone: Tone }> = {
    pending_verification: { label: "Pending", tone: "amber" },
    kitchen_queued: { label: "Processing", tone: "blue" },
    preparing: { label: "Preparing", tone: "blue" },
    ready: { label: "Ready", tone: "green" },
    packed: { label: "Packed", tone: "green" },
    served: { label: "Served", tone: "green" },
    completed: { label: "Completed", tone: "green" },
    cancelled: { label: "Cancelled", tone: "red" },
    rider_assigned: { label: "Rider Assigned", tone: "blue" },
    out_for_delivery: { label: "Out for Delivery", tone: "purple" },
    delivered: { label: "Delivered", tone: "green" },
    failed: { label: "Failed", tone: "red" },
    car_kitchen_ready: { label: "Kitchen Ready", tone: "blue" },
    car_ready: { label: "Ready for Vehicle", tone: "green" },
    handed_over: { label: "Handed Over", tone: "green" },
  };

  const ALL_PAYMENT_METHODS_TABLE: ReadonlyArray<[string, string]> = [
    ["cash", "Cash"],
    ["card", "Card"],
    ["jazzcash", "JazzCash"],
    ["easypaisa", "EasyPaisa"],
    ["bank_transfer", "Bank Transfer"],
    ["other", "Other"],
  ];
  const PAYMENT_METHOD_LABEL: Record<string, string> = Object.fromEntries(ALL_PAYMENT_METHODS_TABLE);

  // Pairs of column key and heading, in display order from left to right.
  const COLUMNS: Record<string, ReadonlyArray<[string, string]>> = {
    all: [
      ["type", "Order Type"],
      ["id", "Order #"],
      ["customer", "Customer"],
      ["time", "Time"],
      ["status", "Status"],
      ["amount", "Amount"],
      ["actions", "Actions"],
    ],
    dine_in: [
      ["id", "Order / Table"],
      ["time", "Time"],
      ["orderTaker", "User"],
      ["customer", "Customer"],
      ["status", "Status"],
      ["amount", "Amount"],
      ["actions", "Actions"],
    ],
    takeaway: [
      ["id", "Order #"],
      ["customer", "Customer"],
      ["phone", "Phone"],
      ["time", "Time"],
      ["status", "Status"],
      ["amount", "Amount"],
      ["actions", "Actions"],
    ],
    online: [
      ["id", "Order #"],
      ["customer", "Customer"],
      ["phone", "Phone"],
      ["address", "Address"],
      ["time", "Time"],
      ["rider", "Rider"],
      ["status", "Status"],
      ["amount", "Amount"],
      ["actions", "Actions"],
    ],
    third_party: [
      ["id", "Order #"],
      ["channel", "Source"],
      ["customer", "Customer"],
      ["phone", "Phone"],
      ["orderKind", "Order Type"],
      ["time", "Time"],
      ["payment", "Payment (recorded)"],
      ["status", "Status"],
      ["amount", "Amount"],
      ["actions", "Actions"],
    ],
    car_service: [
      ["token", "Token"],
      ["plate", "Vehicle Plate"],
      ["bay", "Bay"],
      ["phone", "Phone"],
      ["time", "Time"],
      ["status", "Status"],
      ["amount", "Amount"],
      ["actions", "Actions"],
    ],
  };
  // Tabs without a column set of their own, such as cancelled, fall back to the set for all
  // orders.
  const columnsFor = (tab: string) => COLUMNS[tab] || COLUMNS.all;

  const PAGE_SIZE = 10;
  // An unpaid row counts as active just in these statuses. Completed is not among them, so without
  // a server section such a row is classed as closed.
  const CASHIER_ACTIVE_BILL_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready", "served"];
  const MANAGING_ROLES = ["cashier", "manager", "owner", "super_admin"];
  // A waiter gains the right to cancel and nothing else that managing roles have.
  const CANCELLING_ROLES = [...MANAGING_ROLES, "waiter"];
  // Cancelling stops once the kitchen reports ready.
  const CANCELLABLE = ["pending_verification", "kitchen_queued", "preparing"];
  const DINE_IN_BILLABLE_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready", "served"];
  const CLOSED = ["cancelled", "merged", "split_closed"];
  // Reaches one step further than cancelling: lines can still be edited while an order is ready,
  // but not once it is served.
  const EDITABLE_ORDER_ITEM_STATUSES = ["pending_verification", "kitchen_queued", "preparing", "ready"];

  // Zero and false count as present. Just undefined, null and the empty string are absent, so a
  // receipt number of 0 would still be printed.
  const has = (value: unknown) => value !== undefined && value !== null && value !== "";
  // An empty string under the first name also falls through to the second, which the ?? operator
  // would not do.
  const either = (row: Row, a: string, b: string) => (has(row[a]) ? row[a] : row[b]);

  // Formats
  function fmtMoneyShort(amount: unknown): string {
    // Missing amounts become 0 here, and text that is not a number becomes 0 on the next line, so
    // NaN is never printed.
    const n = amount === null || amount === undefined || amount === "" ? 0 : Number(amount);
    const finite = Number.isFinite(n) ? n : 0;
    const whole = Math.round(finite);
    // The comparison with 0 replaces negative zero: Math.round(-0.2) is -0, which Intl would write
    // as "-0".
    return "PKR " + new Intl.NumberFormat("en-PK", { maximumFractionDigits: 0 }).format(whole === 0 ? 0 : whole);
  }
  // Absent and unparsable instants both give null, which lets the formatters below share one
  // fallback, the dash.
  function dateOf(instant: unknown): Date | null {
    if (!has(instant)) return null;
    const date = new Date(instant as string);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  // The time is shown in the time zone of the environment that runs the script, not in that of the
  // stored instant.
  function fmtTime12(instant: unknown): string {
    const date = dateOf(instant);
    return date ? date.toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit", hour12: true }) : "—";
  }
  function fmtPosDate(instant: unknown): string {
    const date = dateOf(instant);
    return date ? date.toLocaleDateString("en-US", { day: "2-digit", month: "short", year: "numeric" }) : "—";
  }
  function fmtDateTime(instant: unknown): string {
    // The check comes first so that a bad instant yields one dash and not two joined by a comma.
    return dateOf(instant) ? fmtPosDate(instant) + ", " + fmtTime12(instant) : "—";
  }
  function formatReceiptNumber(row: Row): string {
    // The fallback object lets a null row through; it gives an empty string, which callers test to
    // see whether there is a receipt.
    const n = either(row || {}, "receiptNumber", "receipt_number");
    return has(n) ? "Order #" + n : "";
  }

  // Labels
  function thirdPartyChannel(row: Row): string {
    // Anything but text gives an empty string, and callers take that to mean the order is not
    // third party.
    const channel = either(row, "thirdPartyChannel", "third_party_channel");
    return typeof channel === "string" ? channel.trim() : "";
  }
  function typeOf(row: Row): string {
    // A null row or a missing type gives an empty string, which matches none of the known types.
    return String(either(row || {}, "orderType", "order_type") ?? "");
  }
  function orderTypeLabel(row: Row): string {
    const type = typeOf(row);
    // Car service is tested before the channel, here as in the tone and the tab, so a car order
    // that came through a channel keeps its own label, colour and count.
    if (type === "car_service") return "Car Service";
    const channel = thirdPartyChannel(row);
    if (channel) return "Third Party · " + (THIRD_PARTY_LABEL[channel] || channel);
    return ORDER_TYPE_LABEL[type] ? ORDER_TYPE_LABEL[type].label : type;
  }
  function orderTypeTone(row: Row): Tone {
    const type = typeOf(row);
    if (type !== "car_service" && thirdPartyChannel(row)) return "pink";
    return ORDER_TYPE_LABEL[type] ? ORDER_TYPE_LABEL[type].tone : "blue";
  }
  function paymentStatusLabel(paymentStatus: unknown): string {
    // A partial refund still counts as paid. Everything else that is not a full refund, a missing
    // status included, reads as UNPAID.
    if (paymentStatus === "paid" || paymentStatus === "partially_refunded") return "PAID";
    return paymentStatus === "refunded" ? "Refunded" : "UNPAID";
  }
  function paymentStatusOf(row: Row): unknown {
    return either(row || {}, "paymentStatus", "payment_status");
  }
  function statusLabel(key: string): { label: string; tone: Tone } {
    return STATUS_LABEL[key] || { label: key, tone: "grey" };
  }

  // Display rules
  function derivedStatusKey(row: Row): string {
    const type = typeOf(row);
    const status = String(row.status ?? "");
    // Car orders leave before any delivery field is read. The handover stamp wins over the status,
    // and a ready order is split in two by whether carReadyAt is set.
    if (type === "car_service") {
      if (has(row.handedOverAt)) return "handed_over";
      if (status === "ready") return has(row.carReadyAt) ? "car_ready" : "car_kitchen_ready";
      return status;
    }
    if (!RIDER_ORDER_TYPES.includes(type)) return status;
    // Once a rider is involved the delivery state hides the kitchen's. Unassigned, missing or
    // unknown values match no case and fall through to the order status below.
    switch (row.deliveryStatus) {
      case "delivered":
        return "delivered";
      case "failed":
        return "failed";
      case "out_for_delivery":
        return "out_for_delivery";
      case "assigned":
        return "rider_assigned";
    }
    // Only the boolean true makes the order packed; a missing flag leaves it at ready.
    if (status === "ready") return row.fulfillmentReady === true ? "packed" : "ready";
    return status;
  }
  function classifyCashierBillSection(row: Row): "paid" | "active" | "closed" {
    // A section sent with the row is taken when it is one of the three known words. Any other
    // value is ignored and the section is worked out below.
    if (row.billSection === "paid" || row.billSection === "active" || row.billSection === "closed")
      return row.billSection;
    const payment = paymentStatusOf(row);
    if (payment === "paid" || payment === "partially_refunded") return "paid";
    // A missing payment status counts as unpaid here. A fully refunded row matches neither test
    // and ends up closed, whatever its order status.
    if ((payment === "unpaid" || !has(payment)) && CASHIER_ACTIVE_BILL_STATUSES.includes(row.status)) return "active";
    return "closed";
  }
  type Pill = { label: string; tone: Tone };
  function statusPills(row: Row): Pill[] {
    const payment = paymentStatusOf(row);
    // Payment replaces the order status altogether, so a paid order still in the kitchen shows a
    // single PAID pill.
    if (payment === "paid" || payment === "partially_refunded") return [{ label: "PAID", tone: "green" }];
    return [statusLabel(derivedStatusKey(row)), { label: paymentStatusLabel(payment), tone: "amber" }];
  }
  // Used for a payment status on its own. A refund is red here, while the pair of pills built by
  // statusPills shows it in amber.
  function paymentStatusPill(paymentStatus: unknown): Pill {
    const label = paymentStatusLabel(paymentStatus);
    return { label, tone: label === "PAID" ? "green" : label === "Refunded" ? "red" : "amber" };
  }
  function itemStatusPill(line: Row): Pill {
    // Settlement is tested first, so a settled line no longer shows its kitchen or service
    // progress.
    if (has(line.settledAt) || has(line.settled_at)) return { label: "Settled", tone: "green" };
    // Service lines do not pass through the kitchen statuses. Until they are collected they are
    // pending, also when no service status is set.
    if (either(line, "itemType", "item_type") === "service") {
      return either(line, "serviceStatus", "service_status") === "collected"
        ? { label: "Collected", tone: "green" }
        : { label: "Pending", tone: "amber" };
    }
    const kitchen = either(line, "kitchenStatus", "kitchen_status");
    // The line status "queued" is mapped to the order status kitchen_queued, so both read
    // Processing. A line without a status is treated as queued.
    return statusLabel(!has(kitchen) || kitchen === "queued" ? "kitchen_queued" : String(kitchen));
  }
  // Both pills can appear together, whereas orderRowClass has to pick one request for the row
  // colour.
  function requestPills(hasBillRequest: boolean, hasDiscountRequest: boolean): Pill[] {
    const pills: Pill[] = [];
    if (hasBillRequest) pills.push({ label: "Bill Requested", tone: "green" });
    if (hasDiscountRequest) pills.push({ label: "Discount Requested", tone: "amber" });
    return pills;
  }
  function orderRowClass(row: Row, hasBillRequest: boolean, hasDiscountRequest: boolean): string {
    // At most one class is returned, so the order of the tests is the priority: bill request,
    // discount request, late, ready.
    if (hasBillRequest) return "pos-row-bill";
    if (hasDiscountRequest) return "pos-row-discount";
    if (!RIDER_ORDER_TYPES.includes(typeOf(row))) return "";
    // Tested before ready so that a late order keeps its warning even after it is packed.
    if (row.slaLate === true) return "pos-row-late";
    const key = derivedStatusKey(row);
    return key === "ready" || key === "packed" ? "pos-row-ready" : "";
  }
  function dineInTableLabel(row: Row): string {
    // The table number is preferred over the floor label. With a guest but no table the guest
    // stands alone, and with neither the result is empty.
    const number = has(row.tableNumber) ? row.tableNumber : row.floorDisplayLabel;
    const guestRaw = either(row, "splitGuestName", "split_guest_name");
    const guest = typeof guestRaw === "string" ? guestRaw.trim() : "";
    const table = has(number) ? "Table " + number : "";
    if (guest) return table ? table + " · " + guest : guest;
    return table;
  }
  function orderIdentifierParts(row: Row): { main: string; sub: string; receipt: boolean } {
    const type = typeOf(row);
    // The first identifier found wins. The receipt flag tells the caller whether main is a receipt
    // text or something else, such as a token or a table.
    if (has(row.carToken)) return { main: String(row.carToken), sub: "", receipt: false };
    // Dine-in orders skip their online number here, because receipt and table identify them on the
    // board; orderHeaderTitle does fall back to it.
    if (type !== "dine_in" && has(row.onlineOrderNumber))
      return { main: "#" + row.onlineOrderNumber, sub: "", receipt: false };
    const receipt = formatReceiptNumber(row);
    if (type === "dine_in") {
      const label = dineInTableLabel(row);
      // The table moves to the second part when there is a receipt, and takes the first part when
      // there is none.
      if (receipt) return { main: receipt, sub: label, receipt: true };
      return { main: label || "—", sub: "", receipt: false };
    }
    if (receipt) return { main: receipt, sub: "", receipt: true };
    const floor = row.floorDisplayLabel;
    // A plus sign in the floor label marks merged tables even without the variant. The text is
    // shown bare, so tables 3 and 4 read "3+4" without the word Table.
    if (row.floorVariant === "merged" || (typeof floor === "string" && floor.includes("+"))) {
      const merged = has(floor) ? floor : row.tableNumber;
      if (has(merged)) return { main: String(merged), sub: "", receipt: false };
    }
    if (has(row.tableNumber)) return { main: "Table " + row.tableNumber, sub: "", receipt: false };
    return { main: "—", sub: "", receipt: false };
  }
  function orderIdentifierText(row: Row): string {
    const parts = orderIdentifierParts(row);
    return parts.sub ? parts.main + " " + parts.sub : parts.main;
  }
  // Follows the order of orderIdentifierParts but leaves the table out, as orderHeaderContext
  // carries it. With nothing to show it ends in the plain word Order.
  function orderHeaderTitle(row: Row): string {
    const type = typeOf(row);
    if (has(row.carToken)) return String(row.carToken);
    if (type !== "dine_in" && has(row.onlineOrderNumber)) return "#" + row.onlineOrderNumber;
    const receipt = formatReceiptNumber(row);
    if (receipt) return receipt;
    // Just dine-in orders can still have an online number at this point; the other types returned
    // it above.
    if (has(row.onlineOrderNumber)) return "#" + row.onlineOrderNumber;
    return "Order";
  }
  function orderHeaderContext(row: Row): string {
    const type = typeOf(row);
    // The inner trim cleans the plate. The outer one removes the space after the separator when
    // there is no plate.
    if (type === "car_service") return ("Car Service • " + String(row.vehiclePlate ?? "").trim()).trim();
    if (thirdPartyChannel(row)) return orderTypeLabel(row) + " • " + (ORDER_TYPE_LABEL[type]?.label ?? "");
    if (type === "dine_in") {
      const label = dineInTableLabel(row);
      return label ? label + " • Dine-In" : "Dine-In";
    }
    return orderTypeLabel(row) || type;
  }

  // Board
  function tabOfRow(row: Row): string {
    // The tests run from most to least specific and the first match wins, so a row is counted
    // under one tab besides all.
    const type = typeOf(row);
    if (type === "car_service") return "car_service";
    if (thirdPartyChannel(row)) return "third_party";
    if (type === "dine_in") return "dine_in";
    // A take-away that came in by phone, web or WhatsApp belongs to the online tab. Unknown order
    // types end up there too, through the last return.
    if (type === "takeaway" && !["phone", "web", "whatsapp"].includes(row.source)) return "takeaway";
    return "online";
  }
  function tabCounts(rows: Row[] | null, tables: Row[] | null, cancelled: number): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const tab of TAB_META) counts[tab.key] = 0;
    counts.cancelled = cancelled;
    // Null rows return early, so tables stays 0 as well, even if a table list was passed.
    if (!rows) return counts;
    counts.all = rows.length;
    for (const row of rows) counts[tabOfRow(row)] += 1;
    counts.tables = (tables || []).filter((table) => table && table.status !== "inactive").length;
    return counts;
  }
  /** The digits of a table number (an optional leading T), then the rest; rows without a number last. */
  function compareTableNumbers(a: unknown, b: unknown): number {
    // Splits a table number into a number and the text after it: "T10" gives 10 and "", "5A" gives
    // 5 and "A". Text without leading digits gets infinity, which places it after the numbered
    // tables but before rows with no table.
    const key = (value: unknown) => {
      if (!has(value)) return null;
      const match = /^T?(\d+)(.*)$/i.exec(String(value).trim());
      return match ? { n: Number(match[1]), rest: match[2] } : { n: Number.POSITIVE_INFINITY, rest: String(value) };
    };
    const ka = key(a);
    const kb = key(b);
    // A missing number sorts after any present one, and two missing ones count as equal, so the
    // caller's tie-break decides.
    if (!ka || !kb) return ka ? -1 : kb ? 1 : 0;
    if (ka.n !== kb.n) return ka.n < kb.n ? -1 : 1;
    return ka.rest < kb.rest ? -1 : ka.rest > kb.rest ? 1 : 0;
  }
  function sortActiveRows(rows: Row[], sortTables?: (rows: Row[]) => Row[]): Row[] {
    // The filter makes a new array, so sorting does not reorder the caller's rows, even if the
    // sorter passed in works in place.
    const dineIn = rows.filter((row) => typeOf(row) === "dine_in");
    const rest = rows.filter((row) => typeOf(row) !== "dine_in");
    // A sorter from the caller replaces the default entirely. The default falls back to the
    // original index when two rows compare equal, so they keep the order received.
    const sorted = sortTables
      ? sortTables(dineIn)
      : dineIn
          .map((row, index) => ({ row, index }))
          .sort((x, y) => compareTableNumbers(x.row.tableNumber, y.row.tableNumber) || x.index - y.index)
          .map((entry) => entry.row);
    return [...sorted, ...rest];
  }
  function boardSections(rows: Row[], sortTables?: (rows: Row[]) => Row[]): { active: Row[]; paid: Row[] } {
    // Closed rows go into neither list. Active rows are sorted, while paid ones stay as received.
    const active = rows.filter((row) => classifyCashierBillSection(row) === "active");
    const paid = rows.filter((row) => classifyCashierBillSection(row) === "paid");
    return { active: sortActiveRows(active, sortTables), paid };
  }
  function pageOf(total: number, page: number): { page: number; pages: number; first: number; last: number } {
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    // The page is clamped to the range that exists, for instance after a filter shortens the list.
    // For 15 rows and page 3, pages is 2 and current becomes 2, giving rows 11 to 15.
    const current = Math.min(Math.max(1, page), pages);
    return {
      page: current,
      pages,
      first: total === 0 ? 0 : (current - 1) * PAGE_SIZE + 1,
      last: Math.min(current * PAGE_SIZE, total),
    };
  }
  function boardQuery(
    tab: string,
    filters: { search?: string; status?: string; riderId?: string; range?: string },
  ): string {
    const query = new URLSearchParams();
    query.set("bucket", tab);
    // Empty filters are left out of the query rather than sent blank; the range is sent in every
    // case, with today as its default.
    if (filters.search) query.set("search", filters.search);
    if (filters.status) query.set("status", filters.status);
    // A rider chosen on another tab is not sent for dine-in or take-away, where it would narrow
    // the list by something those orders are not sorted out by.
    if (filters.riderId && tab !== "dine_in" && tab !== "takeaway") query.set("riderId", filters.riderId);
    query.set("range", filters.range || "today");
    return query.toString();
  }
  function riderChoices(rows: Row[]): string[] {
    const names = new Set<string>();
    for (const row of rows) if (typeof row.riderName === "string" && row.riderName) names.add(row.riderName);
    // Plain comparison, independent of locale, so capital letters sort before small ones.
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  // Who may do what
  function roleRules(roleCodes: Iterable<string>) {
    // The role codes are copied once, and the returned functions share that set. If a user's roles
    // change, roleRules has to be called again.
    const roles = new Set(roleCodes);
    const canManageOrders = () => MANAGING_ROLES.some((role) => roles.has(role));
    const canCancel = () => CANCELLING_ROLES.some((role) => roles.has(role));
    const payment = (order: Row) => paymentStatusOf(order);
    function canCancelCashierOrder(order: Row): boolean {
      // Needs a cancelling role, an early enough status and an order that is not paid, all at
      // once.
      return canCancel() && CANCELLABLE.includes(order.status) && payment(order) !== "paid";
    }
    function canMarkBillComplete(order: Row): boolean {
      return (
        canManageOrders() &&
        typeOf(order) === "dine_in" &&
        payment(order) !== "paid" &&
        !CLOSED.includes(order.status) &&
        order.status !== "completed" &&
        DINE_IN_BILLABLE_STATUSES.includes(order.status)
      );
    }
    function canGetPayment(order: Row): boolean {
      // Dine-in orders can pass only here, since the second test excludes them. Other types have
      // no list of billable statuses: a completed take-away can still be paid as long as it is
      // marked unpaid and not closed.
      if (canMarkBillComplete(order)) return true;
      return (
        canManageOrders() &&
        payment(order) === "unpaid" &&
        !CLOSED.includes(order.status) &&
        typeOf(order) !== "dine_in"
      );
    }
    /** The keys and labels of an order's menu entries, in menu order; the page runs them by key. */
    function orderContextualActions(order: Row, shownInDetails = false): Array<{ key: string; label: string }> {
      // Roles that do not manage orders get no entries at all, not even View Details or a
      // cancellation they are allowed to make.
      if (!canManageOrders()) return [];
      const type = typeOf(order);
      const status = order.status;
      // Means merely "not paid", so a missing status passes. The payment and split entries ask for
      // the exact word instead.
      const unpaid = payment(order) !== "paid";
      const entries: Array<{ key: string; label: string }> = [];
      // Entries are pushed as the calls run, so moving a call moves the entry in the menu.
      const add = (key: string, label: string, when: boolean) => {
        if (when) entries.push({ key, label });
      };
      add("confirm", "Verify / Confirm", status === "pending_verification");
      // A rider is offered only after packing and while none is assigned. A failed or running
      // delivery has another deliveryStatus and is not offered one.
      add(
        "assignRider",
        "Assign Rider",
        RIDER_ORDER_TYPES.includes(type) &&
          status === "ready" &&
          order.fulfillmentReady === true &&
          (!has(order.deliveryStatus) || order.deliveryStatus === "unassigned"),
      );
      add(
        "pickedUp",
        "Mark Picked Up",
        status === "ready" && type !== "dine_in" && type !== "car_service" && !RIDER_ORDER_TYPES.includes(type),
      );
      // The two car entries exclude each other: without carReadyAt the order is first marked ready
      // for the vehicle, and once that stamp is set it can be handed over.
      add("carReady", "Mark Ready for Vehicle", type === "car_service" && status === "ready" && !has(order.carReadyAt));
      add(
        "carHandedOver",
        "Mark Handed Over",
        type === "car_service" && status === "ready" && has(order.carReadyAt) && !has(order.handedOverAt),
      );
      add("completed", "Mark as Completed", status === "served" && type !== "dine_in");
      add("getPayment", "Get Payment", canGetPayment(order));
      add("printBill", "Print Bill", true);
      // The three table entries share one condition. Without a tableId there is no table to act
      // on, so a dine-in order not yet seated gets none of them.
      const tableOps = type === "dine_in" && has(order.tableId) && DINE_IN_BILLABLE_STATUSES.includes(status) && unpaid;
      add("changeTable", "Change Table", tableOps);
      add("mergeTable", "Merge Table", tableOps);
      add("splitTable", "Split Table", tableOps);
      add("splitBill", "Split Bill", payment(order) === "unpaid" && !CLOSED.includes(status));
      // Left out when the details are already open.
      add("viewDetails", "View Details", !shownInDetails);
      add("cancel", "Cancel Order", canCancelCashierOrder(order));
      return entries;
    }
    return { canManageOrders, canCancelCashierOrder, canMarkBillComplete, canGetPayment, orderContextualActions };
  }
  function canEditOrderItems(order: Row): boolean {
    // Requires the exact word unpaid, so an order whose payment status is missing cannot be
    // edited.
    return paymentStatusOf(order) === "unpaid" && EDITABLE_ORDER_ITEM_STATUSES.includes(order.status);
  }

  // Staged line reductions: a map in staging order, at most one entry per line.
  interface Staged {
    name: string;
    /**
     * The stored quantity before any staging. The slip is worked out against it, so it must not be
     * replaced by an intermediate step.
     */
    originalQty: number;
    nextQty: number;
    /**
     * True goes with a nextQty of 0, and stagedRequests chooses the method by this flag and not by
     * the quantity.
     */
    remove: boolean;
  }
  function stagePendingCancel(
    staged: Map<string, Staged>,
    lineId: string,
    name: string,
    originalQty: number,
    nextQty: number,
  ): Map<string, Staged> {
    // Works on a copy, so the caller has to keep the returned map; the one passed in does not
    // change.
    const next = new Map(staged);
    // Returning to the stored quantity, or above it, drops the entry, as only reductions are
    // staged. Setting a line again keeps its place in the map, but a line dropped and staged anew
    // goes to the end.
    if (nextQty >= originalQty) next.delete(lineId);
    else if (nextQty < 1) next.set(lineId, { name, originalQty, nextQty: 0, remove: true });
    else next.set(lineId, { name, originalQty, nextQty, remove: false });
    return next;
  }
  /** The requests that apply the staged entries, in order, each with what it adds to the cancellation slip. */
  function stagedRequests(staged: Map<string, Staged>): Array<{
    lineId: string;
    method: "DELETE" | "PATCH";
    /**
     * The quantity that should remain, not the amount taken off. It is absent on a DELETE.
     */
    quantity?: number;
    slip: { name: string; quantity: number };
  }> {
    // A Map iterates in insertion order, which gives the staging order. Going from 5 to 2 sends
    // quantity 2 and puts 3 on the slip, while a removal puts the full stored quantity there.
    return [...staged].map(([lineId, entry]) =>
      entry.remove
        ? { lineId, method: "DELETE" as const, slip: { name: entry.name, quantity: entry.originalQty } }
        : {
            lineId,
            method: "PATCH" as const,
            quantity: entry.nextQty,
            slip: { name: entry.name, quantity: entry.originalQty - entry.nextQty },
          },
    );
  }

  // Order Details
  function amountPaid(payments: Row[] | undefined): number {
    let paid = 0;
    // An order without a payment list has paid 0.
    for (const payment of payments || []) {
      if (!payment || payment.voided) continue;
      // An amount that is missing or not a number counts as 0, so one bad entry does not turn the
      // whole sum into NaN.
      const amount = Number(payment.amount) || 0;
      // Refunds are expected as positive amounts, since the sign is turned here.
      paid += payment.isRefund ? -amount : amount;
    }
    return paid;
  }
  function guestsAndNote(notes: unknown): { guests: string | null; note: string } {
    const text = typeof notes === "string" ? notes : "";
    // Finds the first guest count in any letter case, wherever it stands in the text. Without one
    // the whole text is the note.
    const match = /guests:\s*(\d+)/i.exec(text);
    if (!match) return { guests: null, note: text.trim() };
    // Removes one hyphen or dash after the count, with the spaces around it, so "Guests: 4 — no
    // onions" leaves "no onions".
    const rest = text.slice(match.index + match[0].length).replace(/^\s*[-—]?\s*/, "");
    return { guests: match[1], note: (text.slice(0, match.index) + rest).trim() };
  }
  function timelineEvents(order: Row, history: Row[] | undefined): Array<{ label: string; at: string }> {
    const events: Array<{ label: string; at: string; index: number }> = [];
    for (const entry of history || []) {
      const note = typeof entry.note === "string" ? entry.note : "";
      let label: string;
      // An entry without a previous status is taken as the start of the order, before its note is
      // looked at.
      if (!has(entry.fromStatus)) label = "Order Placed";
      else if (note.includes("handed over at vehicle")) label = "Handed Over at Vehicle";
      else if (note.includes("ready for vehicle")) label = "Marked Ready for Vehicle";
      else label = STATUS_LABEL[entry.toStatus]?.label ?? String(entry.toStatus ?? "");
      // The position is kept because several events can share one instant.
      events.push({ label, at: entry.changedAt, index: events.length });
    }
    const stamps: Array<[string, string]> = [
      ["deliveryAssignedAt", "Rider Assigned"],
      ["outForDeliveryAt", "Out for Delivery"],
      ["deliveredAt", "Delivered"],
    ];
    // The stamps are added after the history, so at the same instant a history entry comes before
    // a delivery event.
    for (const [fieldName, label] of stamps)
      if (has(order[fieldName])) events.push({ label, at: order[fieldName], index: events.length });
    // An unreadable time counts as 0 and moves its event to the front. Returning NaN would make
    // the comparison inconsistent.
    const time = (at: string) => {
      const t = new Date(at).getTime();
      return Number.isNaN(t) ? 0 : t;
    };
    // Sorts by time and then by position, and drops the helper index from what callers receive.
    return events.sort((a, b) => time(a.at) - time(b.at) || a.index - b.index).map(({ label, at }) => ({ label, at }));
  }

  // Whatever is not listed here stays private to the closure. fmtPosDate is handed out under the
  // name fmtDate.
  return {
    TAB_META,
    ORDER_TABS,
    SECTIONED_TABS,
    THIRD_PARTY_LABEL,
    ORDER_TYPE_LABEL,
    RIDER_ORDER_TYPES,
    STATUS_LABEL,
    PAYMENT_METHOD_LABEL,
    PAGE_SIZE,
    columnsFor,
    fmtMoneyShort,
    fmtTime12,
    fmtDate: fmtPosDate,
    fmtDateTime,
    formatReceiptNumber,
    orderTypeLabel,
    orderTypeTone,
    paymentStatusLabel,
    statusLabel,
    derivedStatusKey,
    classifyCashierBillSection,
    statusPills,
    paymentStatusPill,
    itemStatusPill,
    requestPills,
    orderRowClass,
    dineInTableLabel,
    orderIdentifierParts,
    orderIdentifierText,
    orderHeaderTitle,
    orderHeaderContext,
    tabCounts,
    boardSections,
    pageOf,
    boardQuery,
    riderChoices,
    roleRules,
    canEditOrderItems,
    stagePendingCancel,
    stagedRequests,
    amountPaid,
    guestsAndNote,
    timelineEvents,
  };
})();
