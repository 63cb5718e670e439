// A paired store in a temporary folder behind a listener that never pushes to the cloud, with staff who sign in
// through POST /auth/login: the routes' tests call them as the pages do.
import bcrypt from "bcryptjs";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EmployeeRecord } from "../../store/rows/employee-records.js";
import { addStaff, pairedState, staff } from "../../auth/test-support/staff-fixtures.js";
import { createLanApi, type LanApi, type LanApiOptions } from "../lan-api.js";
import { createTableEventStreams, type TableEventDetail } from "../table-events.js";
import { closeHistory } from "../../store/history/history-connections.js";
import { createStore } from "../../store/store.js";
import type { Store, StoreState } from "../../store/types.js";
import { inject, type InjectAnswer } from "../../test-support/inject.js";

export const PASSWORD = "Biryani42";

/** One hash for every fixture account; a low cost keeps the sign-ins quick. */
const HASH = bcrypt.hashSync(PASSWORD, 4);

export interface RouteFixture {
  store: Store;
  lan: LanApi;
  /** Every table event the routes broadcast, in order. */
  events: TableEventDetail[];
  /** Signs the account in (once) and gives its access token. */
  tokenOf(id: string): Promise<string>;
  /** Signs the account in afresh and gives the whole answer. */
  signIn(id: string, password?: string): Promise<InjectAnswer>;
  call(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string },
  ): Promise<InjectAnswer>;
  close(): void;
}

/** An account's permission codes, or the fields its record differs in. */
export type AccountFields = string[] | Partial<EmployeeRecord>;

/** A paired store holding the given accounts, changed further by `seed`, in a new folder inside `parent`. */
export function routeFixture(
  accounts: Record<string, AccountFields>,
  seed: (state: StoreState) => void = () => {},
  listener: Partial<Pick<LanApiOptions, "tableEvents" | "log" | "pushOutbox">> = {},
  parent = tmpdir(),
): RouteFixture {
  const dir = mkdtempSync(join(parent, "routes-"));
  const store = createStore(dir);
  store.write(() => {
    const state = pairedState();
    for (const [id, fields] of Object.entries(accounts)) {
      addStaff(state, staff(id, { passwordHash: HASH, ...(Array.isArray(fields) ? { permissions: fields } : fields) }));
    }
    seed(state);
    return state;
  });
  const events: TableEventDetail[] = [];
  const streams = listener.tableEvents ?? createTableEventStreams({ readState: () => store.read() });
  const tableEvents = {
    ...streams,
    broadcast: (detail: TableEventDetail) => (events.push(detail), streams.broadcast(detail)),
  };
  const lan = createLanApi({
    store,
    port: 0,
    lanAddresses: () => [],
    log: () => {},
    pushOutbox: async () => {},
    ...listener,
    tableEvents,
  });
  const call: RouteFixture["call"] = (method, path, options = {}) => {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    return inject(lan.handle, { method, path, headers, body: options.body, remoteAddress: options.remoteAddress });
  };
  const signIn = (id: string, password = PASSWORD) =>
    call("POST", "/auth/login", { body: { email: `${id}@example.test`, password } });
  const tokens = new Map<string, string>();
  return {
    store,
    lan,
    events,
    call,
    signIn,
    async tokenOf(id) {
      const known = tokens.get(id);
      if (known) return known;
      const answer = await signIn(id);
      if (answer.status !== 200) throw new Error(`Sign-in of ${id} failed: ${JSON.stringify(answer.body)}`);
      tokens.set(id, answer.body.accessToken);
      return answer.body.accessToken;
    },
    close: () => {
      closeHistory(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
