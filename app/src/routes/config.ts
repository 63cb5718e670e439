// The three configuration values the order screens, the cashier and the settings page read and change, and the
// enrolled branch and restaurant records the pages use to find their working branch.
import {
  branchRecord,
  CONFIG_KEYS,
  configValue,
  restaurantProfile,
  setConfigValue,
} from "../engine/config/config-values.js";
import type { Route, StaffRequest, StaffRoute } from "./frame.js";
import { localEndpointUnavailable } from "./fallbacks.js";
import { permissionDenied, type RouteResult } from "./route-result.js";

const CHANGE_PERMISSIONS = ["configuration.manage", "menu.manage", "employees.manage"] as const;

/** A third segment that begins with one of the keys: a longer one is answered here too, as unknown. */
const namesAKey = ({ params }: { params: Record<string, string> }) =>
  CONFIG_KEYS.some((key) => (params.key ?? "").startsWith(key));

function readValue({ state, params, path }: StaffRequest): RouteResult {
  const value = configValue(state, params.key as string);
  return value ? { status: 200, body: value } : localEndpointUnavailable(path);
}

async function changeValue(call: StaffRequest): Promise<RouteResult> {
  if (call.deny(CHANGE_PERMISSIONS)) return permissionDenied("You do not have permission to change this setting.");
  const body = await call.body();
  const { key, value } = call.run((state) =>
    setConfigValue(state, call.params.key as string, body.value, call.actorId, body.scopeType, body.scopeId),
  );
  return { status: 200, body: { ok: true, key, value } };
}

const staffRead = (path: string, handle: StaffRoute["handle"], when?: StaffRoute["when"]): StaffRoute => ({
  method: "GET",
  path,
  access: "staff",
  paired: true,
  ...(when ? { when } : {}),
  handle,
});

/** The configuration pair, tried before every other operational route. */
export const CONFIG_ROUTES: readonly Route[] = [
  staffRead("/config/:key", readValue, namesAKey),
  { method: "PUT", path: "/config/:key", access: "staff", paired: true, when: namesAKey, handle: changeValue },
];

const answer = (body: unknown): RouteResult => ({ status: 200, body });

/** The enrolled branch and restaurant, whatever ids the paths carry: this computer serves one branch. */
export const PROFILE_ROUTES: readonly Route[] = [
  staffRead("…/branches/:branchId", ({ state }) => answer(branchRecord(state))),
  staffRead("…/restaurants/:restaurantId/profile", ({ state }) => answer(restaurantProfile(state))),
  staffRead("…/branches/:branchId/profile", ({ state }) => answer(branchRecord(state))),
];
