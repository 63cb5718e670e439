// The management pages' cases of the page-frames bench (Inventory Items, the Products list, the Products display
// order): each a `FrameCase` of bench/support/page-frames-harness.ts, run after the desk's cases.
import type { FrameCase } from "./page-frames-harness.js";

export const adminFrameCases: FrameCase[] = [];
