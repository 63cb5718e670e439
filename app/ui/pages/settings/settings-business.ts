// The Business and Branch categories of the settings page: the restaurant's and the branch's profiles, the
// branch time zone, a summary of the rates, the logo, and the way on to the tables. The profiles and the logo
// are the cloud's: the local server answers the reads from its pairing and refuses the writes, which the cards
// show on their lines.
import { errorMessage, SOMETHING_WENT_WRONG } from "../../kit/errors.js";
import { html, type Markup } from "../../kit/html.js";
import { siteOrWebLink } from "../../kit/links.js";
import { path } from "../../kit/paths.js";

import { toast } from "../../kit/toast.js";
import { pct } from "./settings-frame-logic.js";
import { messageLine, settingsCard, textField } from "./settings-markup.js";
import {
  fieldValue,
  render,
  setLine,
  settings,
  type BranchProfile,
  type Handler,
  type RestaurantProfile,
} from "./settings-state.js";
import { API } from "../../lib/api-client.js";

/**
 * Used both as the placeholder and as the value of a time zone field when the branch has none
 * stored. Saving such a field untouched therefore sends this zone.
 */
const DEFAULT_TIMEZONE = "Asia/Karachi";
const UPLOAD_FAILED = "Upload failed";

/** A typed text as sent: trimmed, and null when nothing is left. */
function sent(id: string): string | null {
  // The trimming is fieldValue's work; this step turns the empty text into null. A cleared phone
  // is thus sent as null and not left out of the body.
  return fieldValue(id) || null;
}

/**
 * Turns a rejected read into null, so callers test one value and need no try of their own. The
 * error is dropped here, and the person is told nothing of it.
 */
async function readOr<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    // The await must stay: returning the bare promise would leave the try before it settles, and a
    // rejection would pass the catch by.
    return await read();
  } catch {
    return null;
  }
}

/** Both profiles at once; an unknown id or a failed read leaves that profile null. */
export async function loadProfiles(): Promise<void> {
  // Both ids are taken once, before any waiting, so the two requests belong to the same moment
  // even if settings changes meanwhile.
  const { restaurantId, branchId } = settings;
  // The reads run side by side, and each one catches its own failure. One refused profile
  // therefore does not reject the whole and lose the other.
  const [restaurant, branch] = await Promise.all([
    restaurantId ? readOr(() => API.get<RestaurantProfile>(path`/restaurants/${restaurantId}/profile`)) : null,
    branchId ? readOr(() => API.get<BranchProfile>(path`/branches/${branchId}/profile`)) : null,
  ]);
  // An answer that is not an object, such as a plain text, counts as no profile. The assignment is
  // unconditional, so a failed read also clears a profile held from before.
  settings.restaurantProfile = restaurant && typeof restaurant === "object" ? restaurant : null;
  settings.branchProfile = branch && typeof branch === "object" ? branch : null;
  // The name is copied only when the profile has one. After a failed read the earlier name stays,
  // and the cards and fields can fall back to it.
  if (settings.restaurantProfile?.name) settings.restaurantName = settings.restaurantProfile.name;
  if (settings.branchProfile?.name) settings.branchName = settings.branchProfile.name;
}

/** Whether image hosting is ready; a failed read counts as not ready. */
export async function loadMediaHealth(): Promise<void> {
  const health = await readOr(() => API.get<{ status?: string }>("/media/health"));
  // Any status other than "ok" gives false, for example "not_configured". The flag merely adds a
  // notice to the logo card; the upload button stays usable.
  settings.mediaConfigured = !!health && health.status === "ok";
}

/**
 * The test is for null and not for falsiness, so a stored rate of 0 is shown as a percentage. A
 * rate of 0.16 reads "16%".
 */
const rateSummary = (rate: number | null) => (rate === null ? "Not set" : `${pct(rate)}%`);

/**
 * Builds its markup from settings alone and requests nothing, so the loads must have filled
 * settings first for the stored values to show. With no profile the fields are blank, except the
 * name, which falls back to settings.restaurantName. The field ids here are the ones the save
 * functions read, so the two must change together.
 */
export function renderBusiness(): Markup {
  const profile = settings.restaurantProfile || {};
  // The stored address passes through siteOrWebLink before it reaches the img. When that gives
  // nothing back, as for a "javascript:" address, the card says that no logo is uploaded.
  const logo = siteOrWebLink(profile.logo_url);
  return html`<section class="card settings-card">
      <h2>Business Information</h2>
      <p>Restaurant name, contact, and address for this location group.</p>
      ${[
        messageLine("bizMsg"),
        textField("bizName", "Restaurant name", profile.name || settings.restaurantName || ""),
        textField("bizPhone", "Phone", profile.phone),
        textField("bizEmail", "Email", profile.email, { type: "email" }),
        textField("bizAddress", "Address", profile.address),
      ]}
      <div class="settings-actions">
        <button type="button" class="btn btn-primary" id="bizSave">Save Business Profile</button>
      </div>
    </section>
    <section class="card settings-card">
      <h2>Localization</h2>
      <p>Timezone is stored on the current branch. Currency and language use platform defaults today.</p>
      ${[
        messageLine("locMsg"),
        textField("locCurrency", "Currency", "Rs. (PKR)", { disabled: true }),
        textField("locLanguage", "Language", "English", { disabled: true }),
        textField(
          "locTimezone",
          "Timezone",
          (settings.branchProfile && settings.branchProfile.timezone) || DEFAULT_TIMEZONE,
          { placeholder: DEFAULT_TIMEZONE },
        ),
      ]}
      <div class="settings-actions">
        <button type="button" class="btn btn-primary" id="locSave">Save Timezone</button>
      </div>
    </section>
    ${settingsCard(
      "💰",
      "Tax & Charges",
      [
        ["Tax rate", rateSummary(settings.taxRate)],
        ["Service charge", rateSummary(settings.serviceChargeRate)],
      ],
      html`<button type="button" class="btn" data-cat="pos">Configure →</button>`,
    )}
    <section class="card settings-card" id="logoCard">
      <h2><span aria-hidden="true">🎨</span> Logo &amp; Branding</h2>
      ${[
        logo ? html`<img class="settings-logo" src="${logo}" alt="Logo" />` : html`<p>No logo uploaded yet.</p>`,
        settings.mediaConfigured
          ? ""
          : html`<p class="settings-warning" id="logoNotice">
              Image hosting may not be fully configured — upload can still be attempted.
            </p>`,
      ]}<label class="field-label" for="logoFile">Upload logo</label
      ><input id="logoFile" class="field-input" type="file" accept="image/*" />${messageLine("logoMsg")}
      <div class="settings-actions">
        <button type="button" class="btn btn-primary" id="logoUpload">Upload &amp; Save Logo</button>
      </div>
      <p>Brand colors are not configurable yet.</p>
    </section>`;
}

/**
 * Works like renderBusiness, for the branch. Its brTimezone field and the Localization card's
 * locTimezone edit the same stored value, branchProfile.timezone, through two separate saves.
 */
export function renderBranch(): Markup {
  const profile = settings.branchProfile || {};
  return html`<section class="card settings-card">
      <h2>Branch Profile</h2>
      <p>Name, address, phone, and timezone for the working branch.</p>
      ${[
        messageLine("brMsg"),
        textField("brName", "Branch name", profile.name || settings.branchName || ""),
        textField("brPhone", "Phone", profile.phone),
        textField("brTimezone", "Timezone", profile.timezone || DEFAULT_TIMEZONE, { placeholder: DEFAULT_TIMEZONE }),
        textField("brAddress", "Address", profile.address),
      ]}
      <div class="settings-actions">
        <button type="button" class="btn btn-primary" id="brSave">Save Branch Profile</button>
      </div>
    </section>
    ${settingsCard(
      "🪑",
      "Tables & Areas",
      [["Management", "Tables page"]],
      html`<a class="btn" href="/tables.html">Open Tables →</a>`,
    )}`;
}

/** One profile save on its card's line; the page is not repainted, so the fields keep what was typed. */
async function saveProfile(
  line: string,
  send: () => Promise<unknown>,
  done: (answer: any) => void,
  said: { line: string; toast: string },
): Promise<void> {
  // A missing line element means the card is not on the page, so its fields cannot be read either
  // and nothing is sent.
  if (!document.getElementById(line)) return;
  // Clears the message of an earlier try, so an old error does not stand beside a save that is
  // still running.
  setLine(line, "", "");
  try {
    // The fields are read when send runs, that is after the check above. Because done is inside
    // the try, an error thrown while storing the answer is shown on the line too.
    done(await send());
  } catch (failure) {
    setLine(line, errorMessage(failure, SOMETHING_WENT_WRONG, { thrown: true }), "error");
    return;
  }
  setLine(line, said.line, "success");
  toast(said.toast);
}

/**
 * Without a restaurant id there is no route to send to, so the click does nothing and shows
 * nothing.
 */
function saveRestaurantProfile(): Promise<void> | void {
  const restaurantId = settings.restaurantId;
  if (!restaurantId) return;
  return saveProfile(
    "bizMsg",
    () =>
      API.put(path`/restaurants/${restaurantId}/profile`, {
        name: sent("bizName"),
        phone: sent("bizPhone"),
        email: sent("bizEmail"),
        address: sent("bizAddress"),
      }),
    (answer) => {
      // An answer without a body keeps the profile already held, since the save itself succeeded.
      // The name is copied as well, because it is also kept apart from the profile.
      settings.restaurantProfile = answer && typeof answer === "object" ? answer : settings.restaurantProfile;
      if (answer && answer.name) settings.restaurantName = answer.name;
    },
    { line: "Business profile saved.", toast: "Business profile saved." },
  );
}

/**
 * The same steps as for the restaurant, but keyed by the branch id. All four fields go out
 * together, the emptied ones as null.
 */
function saveBranchProfile(): Promise<void> | void {
  const branchId = settings.branchId;
  if (!branchId) return;
  return saveProfile(
    "brMsg",
    () =>
      API.put(path`/branches/${branchId}/profile`, {
        name: sent("brName"),
        address: sent("brAddress"),
        phone: sent("brPhone"),
        timezone: sent("brTimezone"),
      }),
    (answer) => {
      settings.branchProfile = answer && typeof answer === "object" ? answer : settings.branchProfile;
      if (answer && answer.name) settings.branchName = answer.name;
    },
    { line: "Branch profile saved.", toast: "Branch profile saved." },
  );
}

function saveLocalization(): Promise<void> | void {
  const branchId = settings.branchId;
  if (!branchId) return;
  return saveProfile(
    "locMsg",
    () => API.put(path`/branches/${branchId}/profile`, { timezone: sent("locTimezone") }),
    (answer) => {
      settings.branchProfile = answer && typeof answer === "object" ? answer : settings.branchProfile;
    },
    { line: "Timezone saved.", toast: "Localization saved." },
  );
}

/** Sends the chosen file to the media route; the id it gets back. */
async function postLogo(restaurantId: string, file: File): Promise<string> {
  const stored = await API.upload<{ id?: string } | null>(path`/restaurants/${restaurantId}/media`, file);
  return String(stored?.id ?? "");
}

/**
 * Two requests in a fixed order: the file goes up first, and the id that comes back is then put on
 * the restaurant's profile. If the upload fails, the profile is not touched.
 */
async function uploadLogo(): Promise<void> {
  const input = document.getElementById("logoFile") as HTMLInputElement | null;
  const restaurantId = settings.restaurantId;
  if (!document.getElementById("logoMsg") || !input || !restaurantId) return;
  // The files of an input can be null or an empty list; both end in the request to choose a file.
  const file = input.files && input.files[0];
  if (!file) {
    setLine("logoMsg", "Choose a file first.", "error");
    return;
  }
  setLine("logoMsg", "Uploading…", "info");
  try {
    const mediaId = await postLogo(restaurantId, file);
    const answer = await API.put<RestaurantProfile>(path`/restaurants/${restaurantId}/profile`, {
      logoMediaId: mediaId,
    });
    if (answer && typeof answer === "object") settings.restaurantProfile = answer;
    // Reads the profiles again so that the repaint below draws the card from freshly loaded
    // values.
    await loadProfiles();
  } catch (failure) {
    const text = errorMessage(failure, UPLOAD_FAILED, { field: "detail", thrown: true });
    setLine("logoMsg", text, "error");
    return;
  }
  toast("Logo updated.");
  // The repaint is needed to show the new picture, and it draws the logo card with a fresh message
  // line. The success text therefore has to be set after it, or it would be wiped.
  render();
  setLine("logoMsg", "Logo updated.", "success");
}

/**
 * The keys are the ids of the buttons drawn above. Renaming a button in the markup without its key
 * here would leave it without a handler.
 */
export const BUSINESS_HANDLERS: Record<string, Handler> = {
  bizSave: saveRestaurantProfile,
  brSave: saveBranchProfile,
  locSave: saveLocalization,
  logoUpload: uploadLogo,
};
