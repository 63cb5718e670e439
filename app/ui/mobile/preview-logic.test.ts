/*
 * Runs previewPlan over a table of query choices and expected results, among them an absent device
 * and unknown values such as "nonsense" and "watch", which come out as the Order Taker on a phone.
 */
import { expect, it } from "vitest";
import { previewPlan } from "./preview-logic.js";

it.each([
  ["both", "tablet", "ORDER TAKER + RIDER — MOBILE PREVIEW", 2, "Hub", 820],
  ["rider", null, "RIDER — MOBILE APP PREVIEW", 1, "Open Rider", 390],
  ["order-taker", "phone", "ORDER TAKER — MOBILE APP PREVIEW", 1, "Open Order Taker", 390],
  ["nonsense", "watch", "ORDER TAKER — MOBILE APP PREVIEW", 1, "Open Order Taker", 390],
])("app %j on %j: %s, %i frame(s), %s, %i px wide", (app, device, heading, frames, direct, width) => {
  const plan = previewPlan(app, device);
  expect([plan.heading, plan.frames.length, plan.direct.text, plan.size.width]).toEqual([
    heading,
    frames,
    direct,
    width,
  ]);
});
