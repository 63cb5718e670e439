/*
 * Checks that text made in pieces is the same as one JSON.stringify of the document's file form.
 * One document with awkward values feeds both tests: the first makes it undisturbed, with and
 * without encryption, the second changes it between pieces. There the expected text is fixed
 * first, and a change tracker reports each path to the text through `beforeChange`.
 */
import { describe, expect, it } from "vitest";
import { createTracker } from "./change-tracking.js";
import { documentText } from "./document-text.js";
import { emptyState } from "./empty-state.js";
import { fileFormOf, toFileForm } from "./secret-fields.js";
import type { SecretStore } from "../../shared/secret-store.js";

type Doc = Record<string, any>;

const sealing: SecretStore = {
  isEncryptionAvailable: () => true,
  // The same input gives the same output, so two separate makings of the file form can be compared
  // as strings; the prefix is the 7 characters that decryption cuts off.
  encryptString: (text) => Buffer.from(`sealed:${text}`),
  decryptString: (buffer) => buffer.toString().slice(7),
};

function busyDocument(): Doc {
  const doc: Doc = emptyState();
  for (let i = 0; i < 300; i += 1) {
    // An undefined `notes` (i = 0, 7, 14) drops out of the JSON, while null is written.
    doc.entities.orders[`o${i}`] = { id: `o${i}`, status: i % 2 ? "paid" : "open", notes: i % 7 ? null : undefined };
    doc.entities.orderItems[`l${i}`] = { id: `l${i}`, order_id: `o${i}`, quantity: i };
  }
  doc.outbox = Array.from({ length: 150 }, (_, i) => ({ opId: `op${i}` }));
  // A hole in a list must come out as null, or the later items would shift.
  doc.outbox[3] = undefined;
  doc.employees = { e1: { id: "e1", name: "Sana" } };
  doc.staffSessions = { e1: { accessToken: "staff-token", employeeId: "e1" } };
  doc.enrolled = { deviceToken: "device-token", branchId: "b1" };
  doc.sessionSecret = "s".repeat(64);
  doc.sessionBootstrap = { accessToken: "a", refreshToken: "r" };
  doc.snapshot = { menu: { items: [{ id: "m1" }] } };
  // A list where a map is expected is written as one piece, not entry by entry.
  doc.localSessions = ["not", "a", "map"];
  doc.skipped = undefined;
  return doc;
}

/** The whole text, made in the smallest pieces, with `between` run after each piece. */
function piecewise(doc: Doc, secrets: SecretStore | undefined, between?: (piece: number) => void): string {
  const text = documentText(doc, fileFormOf(secrets));
  let out = "";
  for (let piece = 0; !text.done; piece += 1) {
    out += text.step(0);
    between?.(piece);
  }
  expect(text.length).toBe(out.length);
  return out;
}

describe("the text of the whole document made a piece at a time", () => {
  it.each([
    ["without a secret store", undefined],
    ["with a secret store that can encrypt", sealing],
  ])("is what JSON.stringify makes of its file form, %s", (_name, secrets) => {
    const doc = busyDocument();
    expect(piecewise(doc, secrets)).toBe(JSON.stringify(toFileForm(doc, secrets)));
  });

  it("stays the document as it was when it began, while changes land between the pieces", () => {
    const doc = busyDocument();
    const expected = JSON.stringify(toFileForm(structuredClone(doc), sealing));
    const tracker = createTracker();
    const made = documentText(doc, fileFormOf(sealing));
    // Has to be in place before the first change, since the text keeps old values only for changes
    // it is told about.
    tracker.watch((path, _trusted, value) => made.beforeChange(path, value));
    const changes: Array<(root: Doc) => void> = [
      (root) => (root.entities.orders.o0.status = "changed"),
      (root) => (root.entities.orders.o299.status = "changed late"),
      (root) => delete root.entities.orders.o150,
      (root) => (root.entities.orders.added = { id: "added" }),
      (root) => (root.entities.orderItems = {}),
      (root) => root.outbox.push({ opId: "new" }),
      (root) => root.outbox.splice(10, 5),
      (root) => (root.outbox.length = 20),
      (root) => (root.enrolled.deviceToken = "another"),
      (root) => (root.sessionSecret = "t".repeat(64)),
      (root) => (root.staffSessions.e1.accessToken = "other"),
      (root) => (root.snapshot.menu.items[0].id = "m2"),
      (root) => (root.timezone = "Europe/London"),
      (root) => (root.newField = 1),
      (root) => delete root.lastError,
    ];
    // A budget of 0 still makes 64 entries a step, as the clock is read only then. After five
    // steps, l0 to l3 are written when `orderItems` is replaced, and the text goes on from the old
    // map.
    let out = "";
    for (let piece = 0; !made.done; piece += 1) {
      out += made.step(0);
      const change = changes[piece];
      if (!change) continue;
      const session = tracker.begin(doc);
      change(session.root as Doc);
      tracker.end(session);
    }
    expect(changes.length).toBeLessThan(20);
    expect(out).toBe(expected);
  });
});
