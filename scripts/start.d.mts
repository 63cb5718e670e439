// Types of the start script's look for a running local server, for its test.
export function defaultLockPath(
  platform?: NodeJS.Platform,
  env?: Record<string, string | undefined>,
  home?: string,
): string;
export function alreadyRunning(options?: { port?: number; lockPath?: string }): Promise<boolean>;
export const ROOT: string;
