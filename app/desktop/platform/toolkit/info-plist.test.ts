/*
 * Checks the generated property list as text instead of parsing it. The expected parts carry their
 * line breaks and indentation, so a change to the renderer's layout fails here just as a changed
 * value does. The browsed services are picked out separately and compared without regard to order.
 */
import { describe, expect, it } from "vitest";
import { macosInfoPlist } from "./info-plist.js";

describe("the macOS property list", () => {
  it("declares the two link schemes, the local network use and the services browsed, and shows in the Dock", () => {
    const text = macosInfoPlist("1.0.3");
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist')).toBe(true);
    // Each part joins a key to its value, so a right value under a wrong key does not pass.
    for (const part of [
      "  <key>CFBundleIdentifier</key>\n  <string>com.quorval.localserver</string>",
      "  <key>CFBundleShortVersionString</key>\n  <string>1.0.3</string>",
      "  <key>CFBundleVersion</key>\n  <string>33.1.3</string>",
      [
        "  <key>CFBundleURLTypes</key>",
        "  <array>",
        "    <dict>",
        "      <key>CFBundleURLName</key>",
        "      <string>Quorval VYN Restaurant App</string>",
        "      <key>CFBundleURLSchemes</key>",
        "      <array>",
        "        <string>quorval-local-server</string>",
        "        <string>quorval-print-gateway</string>",
        "      </array>",
        "    </dict>",
        "  </array>",
      ].join("\n"),
      "  <key>NSLocalNetworkUsageDescription</key>\n  <string>Quorval VYN Restaurant App connects kitchen, cashier, and waiter devices on this restaurant’s network and discovers printers.</string>",
      "  <key>LSUIElement</key>\n  <false/>",
    ]) {
      expect(text).toContain(part);
    }
    // The group captures the whole run of string lines; without such an array the result is null
    // and the comparison below fails.
    const services = /<key>NSBonjourServices<\/key>\n  <array>\n((?:    <string>.*<\/string>\n)+)  <\/array>/.exec(
      text,
    );
    expect(services?.[1]?.match(/_[a-z-]+\._tcp/g)?.sort()).toEqual(
      ["_ipp._tcp", "_printer._tcp", "_pdl-datastream._tcp", "_quorval-ls._tcp"].sort(),
    );
  });
});
