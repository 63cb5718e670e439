// The phone apps' preview ("/mobile/preview.html?app=…&device=…"): the chosen app or both in device outlines,
// for a local look at the apps. The choice rewrites the page's query without a reload.
import { html, setHtml } from "../kit/html.js";
import { previewPlan } from "./preview-logic.js";

// Elements
const heading = document.getElementById("previewTitle") as HTMLElement;
const stage = document.getElementById("previewStage") as HTMLElement;
const direct = document.getElementById("previewDirect") as HTMLAnchorElement;
const appButtons = Array.from(document.querySelectorAll<HTMLButtonElement>("[data-app]"));
const deviceButtons = Array.from(document.querySelectorAll<HTMLButtonElement>("[data-device]"));

// State
const query = new URLSearchParams(location.search);
/**
 * Holds the raw query values, null when absent and possibly unknown words; previewPlan settles
 * them at each use, so nothing else may rely on these two being valid.
 */
const state = { app: query.get("app"), device: query.get("device") };

// Render
function render(): void {
  const plan = previewPlan(state.app, state.device);
  // The buttons are compared with the plan, not with the raw state, so a page opened without a
  // query still marks the Order Taker and the phone.
  for (const button of appButtons) button.classList.toggle("is-active", button.dataset.app === plan.app);
  for (const button of deviceButtons) button.classList.toggle("is-active", button.dataset.device === plan.device);
  heading.textContent = plan.heading;
  direct.textContent = plan.direct.text;
  direct.href = plan.direct.href;
  // The outline shrinks to fit the window but not below 200: a window 1100 high gives 980, so a
  // phone keeps its 844 and a tablet gets 980; a window 250 high gives 200.
  const height = Math.min(plan.size.height, Math.max(200, window.innerHeight - 120));
  const deviceName = plan.device === "tablet" ? "Tablet / iPad" : "Phone";
  setHtml(
    stage,
    html`${plan.frames.map(
      (frame) =>
        html`<figure class="m-device">
          <figcaption>${frame.label} — ${deviceName}</figcaption>
          <iframe title="${frame.label}" src="${frame.src}" width="${plan.size.width}" height="${height}"></iframe>
        </figure>`,
    )}`,
  );
}

// Events
function choose(change: Partial<typeof state>): void {
  Object.assign(state, change);
  const plan = previewPlan(state.app, state.device);
  // Writes the settled choice, so an unknown value disappears from the address, and replaces the
  // history entry so that Back does not step through earlier choices.
  history.replaceState(null, "", `?app=${plan.app}&device=${plan.device}`);
  render();
}
for (const button of appButtons) button.addEventListener("click", () => choose({ app: button.dataset.app ?? null }));
for (const button of deviceButtons) {
  button.addEventListener("click", () => choose({ device: button.dataset.device ?? null }));
}

// Start
render();
