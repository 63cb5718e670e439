// What the desktop shell asks of the system it runs on. The shell's logic (app/desktop/shell) sees only this; each
// adapter (the scripted fake of the tests, the Node adapter of this machine, the toolkit of packaged builds)
// answers it its own way.
import type { SecretStore } from "../../shared/secret-store.js";

export interface WindowSpec {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** Who sent a bridge request, as the adapter saw it. */
export interface BridgeSender {
  /** The address of the page that sent it, when the adapter knows it. */
  url?: string;
}

export type BridgeHandler = (sender: BridgeSender, arg: unknown) => unknown;

export interface ShellWindow {
  setMinimumSize(width: number, height: number): void;
  setSize(width: number, height: number): void;
  /** Loads the shell's own status page. */
  loadStatusPage(): Promise<void> | void;
  loadUrl(url: string): Promise<void> | void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  /** Called once, the first time the window could be shown. */
  onReadyToShow(listener: () => void): void;
  onClosed(listener: () => void): void;
  /**
   * Hears the person's request to close the window; when the listener answers true the close is called off and
   * the window hidden instead. A window the adapter cannot hold back (a browser process that ends) just closes.
   */
  onCloseRequested(listener: () => boolean): void;
  /** Sends the page a message on a channel (the status push). */
  push(channel: string, payload: unknown): void;
}

export interface TrayMenuEntry {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface TraySpec {
  /** A small PNG image; may be empty. */
  icon: Buffer;
  tooltip: string;
  title: string;
  menu: TrayMenuEntry[];
  onClick: () => void;
}

export interface ShellTray {
  destroy(): void;
}

export interface LoginItem {
  openAtLogin: boolean;
  openAsHidden: boolean;
}

export interface ShellPlatform {
  readonly platform: NodeJS.Platform;
  readonly argv: string[];
  readonly packaged: boolean;
  readonly execPath: string;
  /** The shell's own lock over one user-data folder; `onSecondStart` gets a later start's arguments. */
  requestSingleInstanceLock(onSecondStart: (argv: string[]) => void): Promise<boolean> | boolean;
  /** The system's open-URL event (macOS). */
  onOpenUrl(listener: (url: string) => void): void;
  whenReady(): Promise<void>;
  onBeforeQuit(listener: () => unknown): void;
  onAllWindowsClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  exit(code: number): void;
  /** Starts this application again once this process has exited. */
  relaunchAfterExit(): void;
  setAppName(name: string): void;
  /** May throw when the shell refuses. */
  setUserDataPath(folder: string): void;
  /** Whether this start was made at login or as a hidden start; may throw when that cannot be known. */
  wasOpenedAsHidden(): boolean;
  setLoginItem(item: LoginItem): void;
  /** Registers this application as the default handler of a URL scheme, with the command to start when given. */
  registerScheme(scheme: string, command?: { execPath: string; args: string[] }): void;
  createWindow(spec: WindowSpec): ShellWindow;
  /** Throws when the system refuses a tray. */
  createTray(spec: TraySpec): Promise<ShellTray>;
  /** Answers the status page's requests on a channel; a throw reaches the page as a failure with its message. */
  handle(channel: string, handler: BridgeHandler): void;
  /** The system's secret store, or none. */
  secretStore(): SecretStore | undefined;
}
