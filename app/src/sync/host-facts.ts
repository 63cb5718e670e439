// What the cloud is told about this computer when it pairs and in every heartbeat.
import os from "node:os";

export interface LanAddress {
  address: string;
  family: "ipv4";
}

/** "windows", "macos" or "linux" (any other operating system). */
export function platformName(platform: NodeJS.Platform = process.platform): "windows" | "macos" | "linux" {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return "linux";
}

export function hostName(): string {
  return os.hostname();
}

/** Every non-internal IPv4 address, in the order the operating system lists interfaces and addresses. */
export function lanAddresses(): LanAddress[] {
  const found: LanAddress[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      const family = entry.family as unknown;
      if ((family === "IPv4" || family === 4) && !entry.internal)
        found.push({ address: entry.address, family: "ipv4" });
    }
  }
  return found;
}
