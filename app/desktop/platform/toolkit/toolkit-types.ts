// The calls this adapter makes of the desktop toolkit of packaged builds, written from what the shell needs. The
// toolkit cannot be installed here, so these declarations are the adapter's whole view of it; the adapter is
// type-checked against them and runs only inside a packaged build.

export interface ToolkitEvent {
  preventDefault(): void;
}

export interface ToolkitIpcEvent {
  senderFrame?: { url: string } | null;
}

export interface ToolkitLoginItemSettings {
  wasOpenedAtLogin?: boolean;
  wasOpenedAsHidden?: boolean;
}

export interface ToolkitApp {
  readonly isPackaged: boolean;
  setPath(name: "userData", folder: string): void;
  setName(name: string): void;
  requestSingleInstanceLock(): boolean;
  on(event: "second-instance", listener: (event: ToolkitEvent, argv: string[]) => void): unknown;
  on(event: "open-url", listener: (event: ToolkitEvent, url: string) => void): unknown;
  on(event: "before-quit" | "window-all-closed" | "activate", listener: () => void): unknown;
  whenReady(): Promise<void>;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
  getLoginItemSettings(): ToolkitLoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden: boolean }): void;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean;
}

export interface ToolkitWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  show: boolean;
  webPreferences: { preload: string; contextIsolation: true; sandbox: true; nodeIntegration: false };
}

export interface ToolkitWindow {
  setMinimumSize(width: number, height: number): void;
  setSize(width: number, height: number): void;
  loadFile(file: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  once(event: "ready-to-show", listener: () => void): unknown;
  on(event: "closed", listener: () => void): unknown;
  on(event: "close", listener: (event: ToolkitEvent) => void): unknown;
  webContents: { send(channel: string, payload: unknown): void };
}

export interface ToolkitImage {
  isEmpty(): boolean;
}

export interface ToolkitTray {
  setToolTip(text: string): void;
  setTitle(text: string): void;
  setContextMenu(menu: unknown): void;
  on(event: "click", listener: () => void): unknown;
  destroy(): void;
}

export interface ToolkitMenuItem {
  label?: string;
  type?: "separator";
  click?: () => void;
}

export interface ToolkitModule {
  app: ToolkitApp;
  BrowserWindow: new (options: ToolkitWindowOptions) => ToolkitWindow;
  Tray: new (image: ToolkitImage) => ToolkitTray;
  Menu: { buildFromTemplate(items: ToolkitMenuItem[]): unknown };
  nativeImage: { createFromBuffer(buffer: Buffer): ToolkitImage; createEmpty(): ToolkitImage };
  ipcMain: { handle(channel: string, handler: (event: ToolkitIpcEvent, arg: unknown) => unknown): void };
  safeStorage: {
    isEncryptionAvailable(): boolean;
    encryptString(text: string): Buffer;
    decryptString(encrypted: Buffer): string;
  };
}

/** What the preload sees of the toolkit: the bridge into the isolated page and the request channel. */
export interface ToolkitPreloadModule {
  contextBridge: { exposeInMainWorld(name: string, api: unknown): void };
  ipcRenderer: {
    invoke(channel: string, arg?: unknown): Promise<unknown>;
    on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  };
}
