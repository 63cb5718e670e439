// A stand-in for the tray package as far as the tray adapter uses it: it comes up at once and lets a test click an
// item the way the package reports clicks (the item record it was given, and a place in the menu).
interface Item {
  title: string;
}

export const trays: FakeSysTray[] = [];

export default class FakeSysTray {
  static separator = { title: "<SEPARATOR>", tooltip: "", enabled: true };
  readonly process = { exitCode: null, signalCode: null, once: () => undefined, kill: () => true };
  readonly items: Item[];
  private listener: ((action: { item?: unknown; seq_id?: number }) => void) | null = null;
  killed = false;

  constructor(options: { menu: { items: Item[] } }) {
    this.items = options.menu.items;
    trays.push(this);
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onClick(listener: (action: { item?: unknown; seq_id?: number }) => void): void {
    this.listener = listener;
  }

  click(title: string, seqId = -1): void {
    this.listener?.({ item: this.items.find((item) => item.title === title), seq_id: seqId });
  }

  kill(): void {
    this.killed = true;
  }
}
