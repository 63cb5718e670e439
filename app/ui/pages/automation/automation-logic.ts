// What the Automation & Notifications page decides without a page: who manages, a workflow's executions and
// success rate, the six figures, the trigger and action tables, a log row's target, the selection after a
// reload, the notification rules that are on, and the quiet-hours and template forms and what they send.

/** One workflow, as the cloud sends it; a null `tenant_id` is a platform default. */
export interface AutomationRuleRecord {
  id?: string;
  tenant_id?: string | null;
  trigger_event?: string;
  action_type?: string;
  is_active?: boolean;
}

/** One execution of a workflow. */
export interface AutomationLogRecord {
  rule_id?: string;
  trigger_event?: string;
  result?: string;
  target_type?: string | null;
  target_id?: string | null;
  error_message?: string | null;
  triggered_at?: string;
}

export interface NotificationRuleRecord {
  event_type?: string;
  is_critical?: boolean;
  enabled?: boolean;
}

export interface NotificationTemplateRecord {
  event_type?: string;
  title?: string;
  body?: string;
}

export interface QuietHours {
  enabled?: boolean;
  start_time?: string;
  end_time?: string;
  timezone?: string;
}

/** The event table of the page library, code to label and explanation, in its order. */
export type EventTable = Record<string, { label: string; description: string }>;

export const DEFAULT_ZONE = "Asia/Karachi";

export const ACTION_TYPES = [
  {
    code: "send_notification",
    label: "Send Notification",
    description: "Delivers a real in-app notification to the event’s role recipients.",
  },
  {
    code: "log_event",
    label: "Log Event Only",
    description: "Records an audit-trail entry only — no notification sent.",
  },
] as const;

/** An owner or a super admin (at any scope) manages workflows and the notification settings. */
export function mayManage(roleCodes: ReadonlySet<string>): boolean {
  return roleCodes.has("owner") || roleCodes.has("super_admin");
}

/** A workflow's executions in the loaded log and its success rate (a whole percent; null with none). */
export function ruleStats(
  rule: AutomationRuleRecord,
  log: readonly AutomationLogRecord[],
): { executions: number; rate: number | null } {
  const runs = log.filter((row) => row.rule_id === rule.id);
  const successes = runs.filter((row) => row.result === "success").length;
  return { executions: runs.length, rate: runs.length ? Math.round((successes / runs.length) * 100) : null };
}

export const rateText = (rate: number | null): string => (rate === null ? "—" : `${rate}%`);

/** 00:00 of the first day of `now`'s month, in the device's zone. */
export function monthStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export const ruleOn = (rule: NotificationRuleRecord): boolean => !!rule.enabled || !!rule.is_critical;

export interface Figures {
  active: number;
  thisMonth: number;
  successes: number;
  failures: number;
  sent: number;
  rulesOn: number;
  rules: number;
}

/** The six figures of the overview and workflow views. */
export function figures(
  data: {
    rules: readonly AutomationRuleRecord[];
    log: readonly AutomationLogRecord[];
    history: readonly unknown[];
    notifRules: readonly NotificationRuleRecord[];
  },
  now: Date,
): Figures {
  const start = monthStart(now).getTime();
  return {
    active: data.rules.filter((rule) => rule.is_active).length,
    thisMonth: data.log.filter((row) => new Date(String(row.triggered_at ?? "")).getTime() >= start).length,
    successes: data.log.filter((row) => row.result === "success").length,
    failures: data.log.filter((row) => row.result === "failed").length,
    sent: data.history.length,
    rulesOn: data.notifRules.filter(ruleOn).length,
    rules: data.notifRules.length,
  };
}

/** Every event of the table in its order with the number of workflows it triggers; other codes count nowhere. */
export function triggerRows(
  events: EventTable,
  rules: readonly AutomationRuleRecord[],
): { code: string; label: string; description: string; workflows: number }[] {
  return Object.entries(events).map(([code, info]) => ({
    code,
    label: info.label,
    description: info.description,
    workflows: rules.filter((rule) => rule.trigger_event === code).length,
  }));
}

export function actionRows(rules: readonly AutomationRuleRecord[]) {
  return ACTION_TYPES.map((action) => ({
    ...action,
    workflows: rules.filter((rule) => rule.action_type === action.code).length,
  }));
}

/** A log row's target: its type and the first 8 characters of its id; "—" without a type. */
export function targetText(row: AutomationLogRecord): string {
  if (!row.target_type) return "—";
  return `${row.target_type} ${String(row.target_id ?? "").slice(0, 8)}`;
}

/** The selection after a load: kept while its rule exists, else the first rule (none when there are none). */
export function selectionAfter(rules: readonly AutomationRuleRecord[], selected: string | null): string | null {
  if (selected !== null && rules.some((rule) => rule.id === selected)) return selected;
  return rules.length ? String(rules[0].id ?? "") : null;
}

export interface QuietHoursForm {
  enabled: boolean;
  start: string;
  end: string;
  timezone: string;
}

/** The form's values: the stored record's, hours and minutes of its times, else the defaults. */
export function quietHoursForm(stored: QuietHours | null): QuietHoursForm {
  return {
    enabled: !!stored?.enabled,
    start: String(stored?.start_time ?? "").slice(0, 5) || "22:00",
    end: String(stored?.end_time ?? "").slice(0, 5) || "08:00",
    timezone: stored?.timezone || DEFAULT_ZONE,
  };
}

/** What a save sends: the times as typed (an overnight window as it is), a blank zone as the default. */
export function quietHoursBody(form: QuietHoursForm) {
  return {
    enabled: form.enabled,
    startTime: form.start,
    endTime: form.end,
    timezone: form.timezone.trim() || DEFAULT_ZONE,
  };
}

export const TEMPLATE_REQUIRED = "Event, title, and body are required.";

/** A template to send, trimmed, or the sentence that refuses it. */
export function templateBody(
  eventType: string,
  title: string,
  body: string,
): { body: { eventType: string; title: string; body: string } } | { error: string } {
  const sent = { eventType: eventType.trim(), title: title.trim(), body: body.trim() };
  return sent.eventType && sent.title && sent.body ? { body: sent } : { error: TEMPLATE_REQUIRED };
}
