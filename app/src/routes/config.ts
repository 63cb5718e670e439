// The three configuration values the order screens, the cashier and the settings page read and change, and the
// enrolled branch and restaurant records the pages use to find their working branch.
import {
  branchRecord,
  CONFIG_KEYS,
  configValue,
  restaurantProfile,
  setConfigValue,
} from "../engine/config/config-values.js";
import type { Route, StaffRequest } from "./frame.js";
import { cloudRequiredForPath, localEndpointUnavailable } from "./fallbacks.js";
import { permissionDenied, type RouteResult } from "./route-result.js";
import { ok, read, route } from "./route-kit.js";
import { field, type BodyShape } from "./body-fields.js";

const CHANGE_PERMISSIONS = ["configuration.manage", "menu.manage", "employees.manage"] as const;

/** A rate as a number (or as numeric text), or the list of payment methods. */
const CONFIG_FIELDS: BodyShape = {
  value: field.either("a number, a text or a list of texts", field.figure, field.code, field.list(field.code)),
  scopeType: field.code,
  scopeId: field.id,
};

/** A third segment that begins with one of the keys: a longer one is answered here too, as unknown. */
const namesAKey = ({ params }: { params: Record<string, string> }) =>
  CONFIG_KEYS.some((key) => (params.key ?? "").startsWith(key));

function readValue({ state, params, path }: StaffRequest): RouteResult {
  const value = configValue(state, params.key as string);
  return value ? ok(value) : localEndpointUnavailable(path);
}

async function changeValue(call: StaffRequest): Promise<RouteResult> {
  if (call.deny(CHANGE_PERMISSIONS)) return permissionDenied("You do not have permission to change this setting.");
  const body = await call.body();
  return ok(
    call.run((state) => {
      const { key, value } = setConfigValue(state, call.params.key as string, body.value, call.actorId, body.scopeType);
      return { ok: true, key, value };
    }),
  );
}

/** The configuration pair, tried before every other operational route. */
export const CONFIG_ROUTES: readonly Route[] = [
  route("GET", "/config/:key", readValue, { when: namesAKey }),
  route("PUT", "/config/:key", changeValue, { when: namesAKey, fields: CONFIG_FIELDS }),
];

/** The enrolled branch and restaurant, whatever ids the paths carry: this computer serves one branch. */
export const PROFILE_ROUTES: readonly Route[] = [
  read("…/branches/:branchId", ({ state }) => branchRecord(state)),
  read("…/restaurants/:restaurantId/profile", ({ state }) => restaurantProfile(state)),
  read("…/branches/:branchId/profile", ({ state }) => branchRecord(state)),
  // This computer hosts no images. The body is read as JSON as every other write's is, so a multipart upload is
  // refused for what it is (400 "request_failed") and a JSON body gets the cloud-only answer.
  route("POST", "…/restaurants/:restaurantId/media", async (call) => {
    await call.body();
    return cloudRequiredForPath(call.path);
  }),
];
