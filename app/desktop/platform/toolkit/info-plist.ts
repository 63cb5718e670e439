// The property list of the packaged macOS application: its names and versions, the two link schemes it opens, why
// it uses the local network and which network services it browses. The packaging puts this text into the
// application bundle; macOS reads the schemes from it, since a bundle's schemes cannot be registered at run time.
import { BONJOUR_TYPES } from "../../../print-gateway/src/discovery/discover-printers.js";
import { VERSION } from "../../../src/core/constants.js";
import { BUNDLE_ID, CUSTOMER_APP_NAME, macosBundleVersion } from "../../product.js";
import { SCHEMES } from "../../shell/links.js";
import { propertyList } from "../plist.js";

export const LOCAL_NETWORK_USAGE =
  "Quorval VYN Restaurant App connects kitchen, cashier, and waiter devices on this restaurant’s network and discovers printers.";
/** The printers the print gateway browses for, then this server's own discovery service. */
export const BONJOUR_SERVICES = [...BONJOUR_TYPES, "_quorval-ls._tcp"];

/** The whole Info.plist text of the application at the version given. */
export function macosInfoPlist(version: string = VERSION): string {
  return propertyList({
    CFBundleIdentifier: BUNDLE_ID,
    CFBundleName: CUSTOMER_APP_NAME,
    CFBundleDisplayName: CUSTOMER_APP_NAME,
    CFBundlePackageType: "APPL",
    CFBundleShortVersionString: version,
    CFBundleVersion: macosBundleVersion(version),
    CFBundleURLTypes: [{ CFBundleURLName: CUSTOMER_APP_NAME, CFBundleURLSchemes: [...SCHEMES] }],
    NSLocalNetworkUsageDescription: LOCAL_NETWORK_USAGE,
    NSBonjourServices: [...BONJOUR_SERVICES],
    // The application shows in the Dock.
    LSUIElement: false,
  });
}
