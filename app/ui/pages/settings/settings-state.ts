// The settings page's one state record, shared by its frame and its category pieces, and the hooks the pieces
// reach the frame by: the repaint, the switch of category, the message lines under the forms and the handlers of
// the buttons. The frame sets the hooks; a piece never paints the page itself.
import type { TemplateAssignment, TemplateInfo } from "./settings-system-logic.js";

export interface RestaurantProfile {
  id?: string;
  name?: string;
  phone?: string;
  email?: string;
  address?: string;
  logo_url?: string;
  timezone?: string;
}

export interface BranchProfile {
  id?: string;
  name?: string;
  phone?: string;
  address?: string;
  timezone?: string;
}

export const settings = {
  me: null as PublicEmployee | null,
  tenantId: null as string | null,
  restaurantId: null as string | null,
  branchId: null as string | null,
  restaurantName: null as string | null,
  branchName: null as string | null,
  currentCat: "business",
  /** Fractions, null until read (or when the read failed). */
  taxRate: null as number | null,
  serviceChargeRate: null as number | null,
  /** The enabled payment methods; null while unread or when the read failed. */
  enabledMethods: null as string[] | null,
  /** Why the payment methods could not be read; Save stays off until a read succeeds. */
  methodsError: null as string | null,
  restaurantProfile: null as RestaurantProfile | null,
  branchProfile: null as BranchProfile | null,
  mediaConfigured: true,
  assignedTemplate: null as TemplateAssignment | null,
  templateCatalog: [] as TemplateInfo[],
};

export type Handler = (target: HTMLElement) => unknown;

const hooks = {
  render: () => {},
  switchCat: (_id: string) => {},
};

/** The frame's repaint and category switch, which the pieces call. */
export function setFrameHooks(frame: { render(): void; switchCat(id: string): void }): void {
  hooks.render = frame.render;
  hooks.switchCat = frame.switchCat;
}

export function render(): void {
  hooks.render();
}

export function switchCat(id: string): void {
  hooks.switchCat(id);
}

/** Repaints only while the category is the one shown: a load that ends later leaves the shown one alone. */
export function repaintIf(id: string): void {
  if (settings.currentCat === id) render();
}

/** Writes one of the page's message lines; nothing when that line is not on the page. */
export function setLine(id: string, message: string, tone: string): void {
  const node = document.getElementById(id);
  if (!node) return;
  node.textContent = message;
  node.className = `settings-line settings-${tone}`;
}

/** The value of a field of the page, trimmed; "" when the field is not there. */
export function fieldValue(id: string): string {
  const field = document.getElementById(id) as HTMLInputElement | null;
  return field ? field.value.trim() : "";
}
