/*
 * Checks the install flow's decisions as plain functions, with no page: strings and flags go in,
 * and a platform, an app, a mode or a label comes out. Most cases are tables whose rows hold the
 * inputs first and the expected results last.
 */
import { describe, expect, it } from "vitest";
import { cfg, detectAppId, entryLabel, gateMode, installParam, isAndroid, isIos, onAppPage } from "./install-logic.js";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const PIXEL = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36";
const MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15";

describe("which phone", () => {
  // The iPad and the Mac send the same user agent and platform. Only the touch points tell them
  // apart: 5 is more than 1 and means iOS, 0 does not.
  it.each([
    ["an iPhone", IPHONE, "iPhone", 5, true, false],
    ["an iPad asking for desktop pages", MAC, "MacIntel", 5, true, false],
    ["a Mac without touch", MAC, "MacIntel", 0, false, false],
    ["an Android phone", PIXEL, "Linux armv8l", 5, false, true],
    ["an Android in other case", "mozilla ANDROID thing", "", 0, false, true],
    ["a desktop", "Mozilla/5.0 (X11; Linux x86_64) Chrome/124.0", "Linux x86_64", 0, false, false],
  ])("%s: iOS %s, Android %s", (_what, userAgent, platform, maxTouchPoints, ios, android) => {
    const device = { userAgent, platform, maxTouchPoints };
    expect([isIos(device), isAndroid(device)]).toEqual([ios, android]);
  });
});

describe("which app a page runs", () => {
  // The path wins over the query, so order-taker stays despite ?app=rider. In "riders-guide" a
  // letter follows "rider", so the word boundary fails and the default applies. The query's value
  // is case-sensitive: "RIDER" is not taken.
  it.each([
    ["/mobile/rider/", "", "rider"],
    ["/mobile/rider", "", "rider"],
    ["/mobile/order-taker/index.html", "?app=rider", "order-taker"],
    ["/mobile/riders-guide.html", "", "order-taker"],
    ["/mobile/login.html", "?app=rider", "rider"],
    ["/mobile/login.html", "?app=RIDER", "order-taker"],
    ["/mobile/install.html", "", "order-taker"],
  ])("%s%s → %s", (path, search, app) => {
    expect(detectAppId(path, search)).toBe(app);
  });

  it("takes the Rider only for rider, the Order Taker for anything else", () => {
    expect([cfg("rider").start, cfg("x").start, cfg(undefined).manifest]).toEqual([
      "/mobile/rider/",
      "/mobile/order-taker/",
      "/mobile/order-taker/manifest.webmanifest",
    ]);
  });

  it.each([
    ["/mobile/rider/", true],
    ["/mobile/rider", true],
    ["/mobile/rider/index.html", true],
    ["/mobile/install.html", false],
    ["/mobile/order-taker/", false],
  ])("%s is the Rider's own page: %s", (path, own) => {
    expect(onAppPage(path, cfg("rider"))).toBe(own);
  });
});

describe("what an install link asks for", () => {
  // The query is put in lower case before the gate sees it. "1" counts as Android, while "yes" is
  // read but opens no gate.
  it.each([
    ["?install=ios", "ios", "ios"],
    ["?install=IOS", "ios", "ios"],
    ["?install=android", "android", "android"],
    ["?install=1", "1", "android"],
    ["?install=yes", "yes", null],
    ["", "", null],
  ])("%j: the query reads %j, the gate %j", (search, param, mode) => {
    expect([installParam(search), gateMode(installParam(search))]).toEqual([param, mode]);
  });

  // Being installed comes first: the first row is also iOS and still reads "Open App".
  it.each([
    [true, true, false, "Open App"],
    [false, true, false, "Install iOS App"],
    [false, false, true, "Install Android App"],
    [false, false, false, "Install App"],
  ])("installed %s, iOS %s, Android %s: the entry button reads %j", (installed, ios, android, label) => {
    expect(entryLabel(installed, ios, android)).toBe(label);
  });
});
