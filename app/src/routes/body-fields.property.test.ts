// Random bodies on every write route of the paired API, drawn from what each route declares it takes. A body with
// one field that does not fit is refused with 400 naming that field and leaves store.json and the outbox as they
// were; a body whose fields all fit is never refused for its shape; no body answers 500, and a field no route
// declares is never stored. The seed makes every failure replayable.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FIGURE_LIMIT,
  MONEY_LIMIT,
  PERCENT_LIMIT,
  QUANTITY_LIMIT,
  STOCK_LIMIT,
  type BodyShape,
  type Field,
} from "./body-fields.js";
import type { Route } from "./frame.js";
import { ROUTES } from "./route-table.js";
import { busyBranch, type BusyBranch } from "../lan/test-support/busy-branch.js";

type Body = Record<string, unknown>;

const WRITE_ROUTES = ROUTES.filter((route) => route.paired && route.method !== "GET");

/** A value that fits the field. */
function good(f: Field): fc.Arbitrary<unknown> {
  switch (f.kind) {
    case "text":
      return fc.oneof(fc.string({ maxLength: 12 }), fc.constant("é".repeat(f.limit)), fc.constant(""));
    case "quantity":
      return fc.integer({ min: 1, max: QUANTITY_LIMIT });
    case "money":
      return fc.integer({ min: 0, max: MONEY_LIMIT * 100 }).map((cents) => cents / 100);
    case "stock":
      return fc.double({ min: -STOCK_LIMIT, max: STOCK_LIMIT, noNaN: true });
    case "percent":
      return fc.double({ min: 0, max: PERCENT_LIMIT, noNaN: true });
    case "figure":
      return f.whole
        ? fc.integer({ min: -FIGURE_LIMIT, max: FIGURE_LIMIT })
        : fc.double({ min: -FIGURE_LIMIT, max: FIGURE_LIMIT, noNaN: true });
    case "flag":
      return fc.boolean();
    case "list":
      return fc.array(good(f.of), { maxLength: Math.min(3, f.max ?? 3) });
    case "record":
      return goodBody(f.shape);
    case "either":
      return fc.oneof(...f.of.map(good));
  }
}

/** Some of the declared fields, each a fitting value or null, beside a field nobody declares. */
function goodBody(shape: BodyShape): fc.Arbitrary<Body> {
  const fields = Object.fromEntries(
    Object.entries(shape).map(([name, f]) => [name, fc.option(good(f), { nil: null, freq: 8 })]),
  );
  return fc.record(fields, { requiredKeys: [] }).map((body) => ({ ...body, undeclaredNote: MARKER }));
}

const MARKER = "an undeclared field, never stored";

const NOT_TEXT = [5, true, { a: 1 }, ["x"]];
const NUMBERS_BEYOND = [1e308, 2 ** 53 + 1, -(2 ** 53 + 1)];

/** Values the field refuses. */
function bad(f: Field): unknown[] {
  switch (f.kind) {
    case "text":
      return ["x".repeat(f.limit + 1), "😀".repeat(f.limit + 1), ...NOT_TEXT];
    case "quantity":
      return [0, -1, 1.5, QUANTITY_LIMIT + 1, ...NUMBERS_BEYOND, "2", { n: 1 }, true];
    case "money":
      return [-0.01, 1.005, MONEY_LIMIT + 0.01, ...NUMBERS_BEYOND, "5", [5], false];
    case "stock":
      return [STOCK_LIMIT + 1, -STOCK_LIMIT - 0.5, ...NUMBERS_BEYOND, "5", { n: 5 }];
    case "percent":
      return [-1, PERCENT_LIMIT + 0.5, 1e308, "50", {}];
    case "figure":
      return [FIGURE_LIMIT + 1, ...NUMBERS_BEYOND, ...(f.whole ? [1.5] : []), "5", {}, []];
    case "flag":
      return ["true", 1, {}, []];
    case "list":
      return ["x", 5, { a: 1 }, ...(f.max === undefined ? [] : [Array.from({ length: f.max + 1 }, () => null)])];
    case "record":
      return ["x", 5, [], true];
    case "either":
      // None of the kinds a route accepts together is an object.
      return [{ a: 1 }];
  }
}

/** Every place a value can stand in a body of the shape: its path, and the body that puts a bad value there. */
function badBodies(shape: BodyShape): Array<{ field: string; body: fc.Arbitrary<Body> }> {
  const places: Array<{ field: string; body: fc.Arbitrary<Body> }> = [];
  for (const [name, f] of Object.entries(shape)) {
    const rest = goodBody(shape);
    for (const value of bad(f)) places.push({ field: name, body: rest.map((body) => ({ ...body, [name]: value })) });
    // One level into lists: a bad entry, and a bad field of an entry that is a record (a page's order lines).
    if (f.kind !== "list") continue;
    for (const value of bad(f.of)) {
      places.push({ field: `${name}[0]`, body: rest.map((body) => ({ ...body, [name]: [value] })) });
    }
    if (f.of.kind !== "record") continue;
    for (const inner of badBodies(f.of.shape)) {
      places.push({
        field: `${name}[0].${inner.field}`,
        body: fc.tuple(rest, inner.body).map(([body, entry]) => ({ ...body, [name]: [entry] })),
      });
    }
  }
  return places;
}

describe("random bodies on every write route", () => {
  let branch: BusyBranch;
  beforeAll(async () => {
    branch = await busyBranch();
  });
  afterAll(() => branch.fx.close());

  let token = "";
  /** Signs the owner in again when a route (ending other sessions, changing the password) ended the session. */
  async function signedIn(): Promise<void> {
    const me = await branch.fx.call("GET", "/auth/me", { token });
    if (me.status === 200) return;
    token = (await branch.fx.signIn("owner")).body.accessToken;
  }
  const send = (route: Route, body: Body) => branch.fx.call(route.method, branch.pathOf(route.path), { token, body });

  it("covers the paired API's writes, each declaring what it takes", () => {
    expect(WRITE_ROUTES.length).toBeGreaterThan(60);
    expect(WRITE_ROUTES.filter((route) => route.fields === undefined).map((route) => route.path)).toEqual([]);
  });

  it("refuse a field that does not fit with 400 naming it, and change nothing", async () => {
    const cases = WRITE_ROUTES.flatMap((route) =>
      badBodies(route.fields ?? {}).map((place) => place.body.map((body) => ({ route, field: place.field, body }))),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(...cases), async ({ route, field, body }) => {
        await signedIn();
        const before = branch.saved();
        const answer = await send(route, body);
        const label = `${route.method} ${route.path} ${JSON.stringify(answer.body)}`;
        expect([answer.status, answer.body.error, answer.body.field], label).toEqual([400, "invalid_request", field]);
        expect(branch.saved(), label).toBe(before);
      }),
      { seed: 20261227, numRuns: 400 },
    );
  });

  it("never refuse fitting bodies for their shape, never answer 500, and store no undeclared field", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...WRITE_ROUTES).chain((route) => fc.tuple(fc.constant(route), goodBody(route.fields ?? {}))),
        async ([route, body]) => {
          await signedIn();
          const before = branch.saved();
          const answer = await send(route, body);
          const label = `${route.method} ${route.path} ${JSON.stringify(body)} ${JSON.stringify(answer.body)}`;
          expect(answer.status, label).toBeLessThan(500);
          expect(answer.body?.field, label).toBeUndefined();
          const after = branch.saved();
          if (answer.status >= 400) expect(after, label).toBe(before);
          expect(after, label).not.toContain(MARKER);
        },
      ),
      { seed: 20261227, numRuns: 400 },
    );
  });
});
