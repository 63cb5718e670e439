// The Automation & Notifications page's one state record, shared by its views; it lives in memory only.
import type {
  AutomationLogRecord,
  AutomationRuleRecord,
  NotificationRuleRecord,
  NotificationTemplateRecord,
  QuietHours,
} from "./automation-logic.js";
import type { NotificationRecord } from "../../kit/notification-rows.js";
import { AUTOMATION_EVENT_INFO } from "../../lib/format.js";

export const state = {
  me: null as PublicEmployee | null,
  tenantId: "",
  canManage: false,
  currentView: "overview",
  rules: [] as AutomationRuleRecord[],
  log: [] as AutomationLogRecord[],
  notifRules: [] as NotificationRuleRecord[],
  history: [] as NotificationRecord[],
  selectedRuleId: null as string | null,
  quietHours: null as QuietHours | null,
  messageTemplates: [] as NotificationTemplateRecord[],
};

/** The library's event table: what the page lists and names events by. */
export const events = () => AUTOMATION_EVENT_INFO;
