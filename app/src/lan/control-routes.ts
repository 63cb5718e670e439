// The listener's own small API under "/v1/": answered before sign-in, static files and the operational routes,
// without a token and before any enrolment. Each route is matched by method and exact path, in table order; a
// route answers a `RouteResult` that the dispatcher sends with the cross-origin headers, or throws an error that
// the dispatcher turns into an error answer.
import type { ControlEnvironment, ControlRoute } from "./control-route-types.js";
import { MAINTENANCE_CONTROL_ROUTES, PAIRING_CONTROL_ROUTES } from "./control-routes-actions.js";
import { helloResponse, pingResponse, statusResponse } from "../runtime/status.js";

export type { ControlEnvironment, ControlRequest, ControlRoute } from "./control-route-types.js";

const facts = (env: ControlEnvironment) => ({
  printAgent: env.printAgent,
  lanPort: env.lanPort(),
  storeRecovery: env.store.recovery(),
});

export const CONTROL_ROUTES: ControlRoute[] = [
  {
    method: "POST",
    paths: ["/v1/show", "/show"],
    handle({ env }) {
      env.onShow?.();
      return { status: 200, body: { ok: true } };
    },
  },
  {
    method: "GET",
    paths: ["/v1/ping"],
    handle: ({ state, env }) => ({ status: 200, body: pingResponse(state, env.now()) }),
  },
  {
    method: "GET",
    paths: ["/health", "/v1/hello"],
    handle: ({ state, env }) => ({ status: 200, body: helloResponse(state, facts(env)) }),
  },
  ...PAIRING_CONTROL_ROUTES,
  {
    method: "GET",
    paths: ["/v1/status"],
    handle: ({ state, env }) => ({ status: 200, body: statusResponse(state, facts(env)) }),
  },
  ...MAINTENANCE_CONTROL_ROUTES,
];

/** The first route of the table that serves this method and exact path. */
export function findControlRoute(
  routes: readonly ControlRoute[],
  method: string | undefined,
  path: string,
): ControlRoute | undefined {
  return routes.find((route) => route.method === method && route.paths.includes(path));
}
