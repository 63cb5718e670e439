// The texts the installer steps hand to the operating system. Every value enters a script as a quoted literal
// that it cannot leave, so a path or version can never change what a script does.
import { CUSTOMER_APP_NAME } from "./attempt.js";

export const LEGACY_APP_NAME = "Deduzivedi Vavev Ezevor";
/** The port the relaunch scripts ask: the LAN listener's fixed port, the one the desktop start binds. */
const RELAUNCH_PING_PORT = 18791;

/** A text made safe inside a PowerShell single-quoted literal: every single quote PowerShell accepts is doubled. */
export function escapePsSingleQuoted(value: unknown): string {
  return String(value ?? "").replace(/['\u2018-\u201B]/g, (quote) => quote + quote);
}

/** The value as one PowerShell single-quoted literal. */
export function psLiteral(value: unknown): string {
  return `'${escapePsSingleQuoted(value)}'`;
}

/** The value as one POSIX shell word: single-quoted, each single quote written as '\'' . */
export function shellWord(value: unknown): string {
  return `'${String(value ?? "").replace(/'/g, `'\\''`)}'`;
}

/** The value inside an AppleScript string literal: backslashes and double quotes escaped. */
function appleScriptString(value: string): string {
  return `"${value.replace(/[\\"]/g, (character) => `\\${character}`)}"`;
}

/** The one AppleScript line that installs the package with administrator rights, the path one shell word. */
export function macosInstallAppleScript(packagePath: string): string {
  const command = `installer -pkg ${shellWord(packagePath)} -target /`;
  return `do shell script ${appleScriptString(command)} with administrator privileges`;
}

/**
 * The shell script the desktop shell runs after it quits on macOS: waits for the old process to end, then does
 * nothing when a local server already answers, else opens the application by its current, then its legacy name.
 */
export function buildMacosRelaunchScript(pid: unknown): string {
  const number = Number(pid);
  const waitFor = Number.isInteger(number) && number > 0 ? number : 0;
  return [
    "#!/bin/sh",
    `PID=${waitFor}`,
    `while [ "$PID" -gt 0 ] && kill -0 "$PID" 2>/dev/null; do`,
    "  sleep 1",
    "done",
    "sleep 1",
    `if curl -s -m 1 -H 'X-Quorval-Local-Server: 1' 'http://127.0.0.1:${RELAUNCH_PING_PORT}/v1/ping' 2>/dev/null | grep -q 'quorval-local-server'; then`,
    "  exit 0",
    "fi",
    `open -a ${shellWord(CUSTOMER_APP_NAME)} || open -a ${shellWord(LEGACY_APP_NAME)}`,
    "",
  ].join("\n");
}

/** A whole number of seconds held between the bounds; a missing or unreadable value takes the default. */
export function clampSeconds(value: unknown, fallback: number, min: number, max: number): number {
  const number = Number(value);
  if (value === undefined || value === null || value === "" || !Number.isFinite(number) || number === 0) {
    return fallback;
  }
  return Math.min(max, Math.max(min, Math.round(number)));
}

const PRODUCT_NAMES = `${psLiteral(CUSTOMER_APP_NAME)}, ${psLiteral(LEGACY_APP_NAME)}`;
const DEFAULT_EXE_LINES = [
  "$programs = Join-Path $env:LOCALAPPDATA 'Programs'",
  `$defaultExe = Join-Path $programs ${psLiteral(`${CUSTOMER_APP_NAME}\\${CUSTOMER_APP_NAME}.exe`)}`,
  `$defaultLegacyExe = Join-Path $programs ${psLiteral(`${LEGACY_APP_NAME}\\${LEGACY_APP_NAME}.exe`)}`,
];

/** The PowerShell functions every Windows script shares: stop, wait for a free file, ping, start, await start-up. */
export function buildQuorvalWindowsProcessFunctions(): string[] {
  return [
    "function Stop-QuorvalTargets([string[]]$ExePaths) {",
    "  $ids = @()",
    "  foreach ($p in Get-Process) {",
    "    $path = $null",
    "    try { $path = $p.Path } catch { }",
    "    $byPath = $path -and ($ExePaths | Where-Object { $_ -and ($_.ToLowerInvariant() -eq $path.ToLowerInvariant()) })",
    `    $byName = @(${PRODUCT_NAMES}) -contains $p.ProcessName`,
    "    if ($byPath -or $byName) { $ids += $p.Id }",
    "  }",
    "  foreach ($id in $ids) { try { Stop-Process -Id $id -Force -ErrorAction SilentlyContinue } catch { } }",
    "  return $ids.Count",
    "}",
    "function Wait-QuorvalExeUnlocked([string]$Path, [int]$Seconds = 15) {",
    "  if (-not $Path -or -not (Test-Path -LiteralPath $Path)) { return $true }",
    "  $until = (Get-Date).AddSeconds([Math]::Max(1, $Seconds))",
    "  while ((Get-Date) -lt $until) {",
    "    try {",
    "      $stream = [System.IO.File]::Open($Path, 'Open', 'ReadWrite', 'None')",
    "      $stream.Close()",
    "      return $true",
    "    } catch { Start-Sleep -Milliseconds 250 }",
    "  }",
    "  return $false",
    "}",
    "function Get-QuorvalPingVersion {",
    "  try {",
    `    $r = Invoke-WebRequest -UseBasicParsing -TimeoutSec 2 -Headers @{ 'X-Quorval-Local-Server' = '1' } -Uri 'http://127.0.0.1:${RELAUNCH_PING_PORT}/v1/ping'`,
    "    if ($r.Content -notmatch 'quorval-local-server') { return $null }",
    "    $body = $r.Content | ConvertFrom-Json",
    "    if ($body.version) { return [string]$body.version }",
    "    return 'unknown'",
    "  } catch { return $null }",
    "}",
    "function Start-QuorvalExe([string]$Path) {",
    "  if (-not $Path -or -not (Test-Path -LiteralPath $Path)) { return $false }",
    "  [void](Wait-QuorvalExeUnlocked $Path 30)",
    "  try {",
    "    Start-Process -FilePath $Path -WorkingDirectory (Split-Path -Parent $Path) -WindowStyle Normal",
    "    return $true",
    "  } catch { return $false }",
    "}",
    "function Wait-QuorvalTargetStartup([string]$ExpectedVersion, [string[]]$ExeCandidates, [int]$TimeoutSec = 120) {",
    "  $TimeoutSec = [Math]::Min(300, [Math]::Max(30, $TimeoutSec))",
    "  $until = (Get-Date).AddSeconds($TimeoutSec)",
    "  $nextStart = Get-Date",
    "  while ((Get-Date) -lt $until) {",
    "    $version = Get-QuorvalPingVersion",
    "    if ($version) {",
    "      if (-not $ExpectedVersion -or $version -eq $ExpectedVersion) { return $true }",
    "      [void](Stop-QuorvalTargets $ExeCandidates)",
    "      Start-Sleep -Seconds 1",
    "      $nextStart = Get-Date",
    "    }",
    "    if ((Get-Date) -ge $nextStart) {",
    "      foreach ($candidate in $ExeCandidates) { if (Start-QuorvalExe $candidate) { break } }",
    "      $nextStart = (Get-Date).AddSeconds(5)",
    "    }",
    "    Start-Sleep -Milliseconds 500",
    "  }",
    "  $version = Get-QuorvalPingVersion",
    "  if (-not $version) { return $false }",
    "  if (-not $ExpectedVersion) { return $true }",
    "  return $version -eq $ExpectedVersion",
    "}",
  ];
}

/** Stops the application's processes, pauses, and waits for each executable to be free. */
export function buildStopQuorvalProcessesScript(options: { exePaths?: unknown[]; waitAfterSec?: unknown }): string[] {
  const paths = [...new Set((options.exePaths ?? []).map((path) => String(path ?? "")).filter(Boolean))];
  const pause = clampSeconds(options.waitAfterSec, 2, 0, 30);
  return [
    `$stopPaths = @(${paths.map(psLiteral).join(", ")})`,
    ...buildQuorvalWindowsProcessFunctions(),
    "[void](Stop-QuorvalTargets $stopPaths)",
    `Start-Sleep -Seconds ${pause}`,
    "foreach ($p in $stopPaths) { [void](Wait-QuorvalExeUnlocked $p 15) }",
  ];
}

function candidateLines(): string[] {
  return [
    ...DEFAULT_EXE_LINES,
    "$candidates = @($exePath, $legacyExePath) | Where-Object { $_ }",
    "if (-not $candidates) { $candidates = @($defaultExe, $defaultLegacyExe) }",
  ];
}

export interface RelaunchScriptOptions {
  exePath?: string;
  legacyExePath?: string;
  expectedVersion?: string;
  timeoutSec?: unknown;
  includeParamBlock?: boolean;
}

/** The relaunch's values as literals: both executables, the expected version, the held time-out. */
function relaunchValueLines(options: RelaunchScriptOptions): string[] {
  return [
    `$exePath = ${psLiteral(options.exePath ?? "")}`,
    `$legacyExePath = ${psLiteral(options.legacyExePath ?? "")}`,
    `$expectedVersion = ${psLiteral(options.expectedVersion ?? "")}`,
    `$timeoutSec = ${clampSeconds(options.timeoutSec, 120, 30, 300)}`,
  ];
}

/** Starts the application until the expected version answers; exit 0 when it does, else 1. */
export function buildWindowsRelaunchAndVerifyScript(options: RelaunchScriptOptions = {}): string[] {
  const values = options.includeParamBlock
    ? [
        "param(",
        "  [string]$ExePath = '',",
        "  [string]$LegacyExePath = '',",
        "  [string]$ExpectedVersion = '',",
        "  [int]$TimeoutSec = 120",
        ")",
        "$ErrorActionPreference = 'SilentlyContinue'",
        "$exePath = $ExePath",
        "$legacyExePath = $LegacyExePath",
        "$expectedVersion = $ExpectedVersion",
        "$timeoutSec = [Math]::Min(300, [Math]::Max(30, $TimeoutSec))",
      ]
    : ["$ErrorActionPreference = 'SilentlyContinue'", ...relaunchValueLines(options)];
  return [
    ...values,
    ...buildQuorvalWindowsProcessFunctions(),
    ...candidateLines(),
    "if (Wait-QuorvalTargetStartup $expectedVersion $candidates $timeoutSec) { exit 0 }",
    "exit 1",
  ];
}

/** Lines as a Windows script file: carriage return and line feed, with a final line end. */
export function asPs1File(lines: string[]): string {
  return `${lines.join("\r\n")}\r\n`;
}

/** The standalone relaunch script the Windows installer package runs after it installs. */
export function buildWindowsRelaunchPs1FileContents(): string {
  return asPs1File(buildWindowsRelaunchAndVerifyScript({ includeParamBlock: true }));
}

export interface UpdateHelperOptions {
  installerPath: string;
  pid?: unknown;
  exePath?: string;
  legacyExePath?: string;
  expectedVersion?: string;
  waitTimeoutSec?: unknown;
  relaunchTimeoutSec?: unknown;
  /** The script runs from a folder made for it alone, which it removes as soon as it has been read. */
  removeOwnFolder?: boolean;
}

/**
 * The Windows update script: waits for the application to exit, stops what is left of it, runs the setup silently
 * and starts the new version until it answers. After any failure past the stop step it starts the version that is
 * still installed before it exits, so the restaurant is never left without its server; a setup still running at
 * its limit is stopped first, so nothing is started over a half-written installation.
 */
export function buildWindowsUpdateHelperScript(options: UpdateHelperOptions): string {
  const pid = Number(options.pid);
  return asPs1File([
    "$ErrorActionPreference = 'SilentlyContinue'",
    // PowerShell has read the whole file before its first line runs, so the folder can go at once.
    ...(options.removeOwnFolder ? ["Remove-Item -LiteralPath $PSScriptRoot -Recurse -Force"] : []),
    `$waitPid = ${Number.isInteger(pid) && pid > 0 ? pid : 0}`,
    `$waitTimeoutSec = ${clampSeconds(options.waitTimeoutSec, 180, 30, 600)}`,
    `$installerPath = ${psLiteral(options.installerPath)}`,
    "if ($waitPid -gt 0) {",
    "  $old = Get-Process -Id $waitPid -ErrorAction SilentlyContinue",
    "  if ($old) { [void]$old.WaitForExit($waitTimeoutSec * 1000) }",
    "}",
    ...buildStopQuorvalProcessesScript({ exePaths: [options.exePath, options.legacyExePath] }),
    ...relaunchValueLines({ ...options, timeoutSec: options.relaunchTimeoutSec }),
    ...candidateLines(),
    "function Exit-QuorvalRestoringPrevious([int]$Code) {",
    "  foreach ($candidate in $candidates) { if (Start-QuorvalExe $candidate) { break } }",
    "  exit $Code",
    "}",
    "if (-not (Test-Path -LiteralPath $installerPath)) { Exit-QuorvalRestoringPrevious 1 }",
    "$setup = Start-Process -FilePath $installerPath -ArgumentList '/S' -WindowStyle Hidden -PassThru",
    "if (-not $setup) { Exit-QuorvalRestoringPrevious 1 }",
    "if (-not $setup.WaitForExit(600000)) {",
    "  try { Stop-Process -Id $setup.Id -Force -ErrorAction SilentlyContinue } catch { }",
    "  [void]$setup.WaitForExit(10000)",
    "  Exit-QuorvalRestoringPrevious 1",
    "}",
    "if ($setup.ExitCode -ne 0) { Exit-QuorvalRestoringPrevious $setup.ExitCode }",
    "if (Wait-QuorvalTargetStartup $expectedVersion $candidates $timeoutSec) { exit 0 }",
    "exit 1",
  ]);
}
