// The System category's and the right rail's rules without a page: the version text, the owner test, the rows
// of the assigned experience template and what an owner may ask for, and the environment text.

export const FALLBACK_VERSION = "1.1.46";

/** The version the page shows: the local server's in the installed app, the web app's otherwise. */
export function versionText(where: { local: boolean; localVersion?: unknown; webVersion?: unknown }): string {
  const given = (value: unknown) => (typeof value === "string" && value ? value : "");
  if (where.local) return given(where.localVersion) || FALLBACK_VERSION;
  return `${given(where.webVersion) || FALLBACK_VERSION} (Web)`;
}

/** Whether any grant of the employee, at any scope, is the owner's. */
export function isOwnerRole(me: PublicEmployee | null | undefined): boolean {
  return !!me && Array.isArray(me.roles) && me.roles.some((grant) => grant && grant.role === "owner");
}

export interface TemplateInfo {
  id?: string;
  name?: string;
  uiIdentity?: string;
  uiStatus?: string;
}

export interface TemplateAssignment {
  resolved?: TemplateInfo | null;
  lastOwnerRequest?: {
    status?: string;
    requestedTemplateName?: string;
    requestedTemplateCode?: string;
    requestedAt?: unknown;
  } | null;
}

const FOUNDATION_UI =
  "Foundation — Cafe UI is not built yet; this restaurant still uses the current Restaurant Application screens";

/** The label and value rows of the Experience Template card. */
export function templateRows(assignment: TemplateAssignment | null, owner: boolean): [string, string][] {
  const resolved = assignment && assignment.resolved;
  if (!resolved) return [["Assigned", owner ? "Unable to load template" : "Visible to Owner"]];
  return [
    ["Assigned", resolved.name || "Restaurant Template"],
    ["Identity", String(resolved.uiIdentity || "restaurant").toUpperCase()],
    ["UI", resolved.uiStatus === "foundation" ? FOUNDATION_UI : "Current Restaurant Application UI"],
  ];
}

/** The templates an owner may ask for instead of the assigned one, in catalogue order. */
export function otherTemplates(
  catalog: readonly TemplateInfo[],
  assigned: TemplateInfo | null | undefined,
): TemplateInfo[] {
  return catalog.filter((entry) => entry && entry.id !== (assigned && assigned.id));
}

/** The notice of an owner's request still waiting for review, or null. */
export function pendingRequestText(
  assignment: TemplateAssignment | null,
  formatDate: (value: unknown) => string,
): string | null {
  const request = assignment && assignment.lastOwnerRequest;
  if (!request || request.status !== "pending_super_admin") return null;
  const name = request.requestedTemplateName || request.requestedTemplateCode || "template change";
  return `Request pending Super Admin review: ${name} (${formatDate(request.requestedAt)}).`;
}

/** "Connected API" when the page's configuration names an API address, else "—". */
export function environmentText(appConfig: unknown): string {
  const config = appConfig && typeof appConfig === "object" ? (appConfig as { API_URL?: unknown }) : null;
  return config && config.API_URL ? "Connected API" : "—";
}
