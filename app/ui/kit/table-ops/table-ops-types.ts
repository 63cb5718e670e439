// The shapes of the table-operation dialogs and labels (`TableOpsUI`, table-ops-ui.ts): the tables and orders they
// read, the parts they give back, and the object itself.

/** A table as the floor, target and destination reads give it; only the fields the labels and lists read. */
export interface TableOpsTable {
  id?: string | number;
  /**
   * The other fields read as unknown, because rows may spell a name in snake_case or camelCase; a
   * reader tries the spellings in turn and narrows the value itself.
   */
  [field: string]: unknown;
}

export interface TableOpsOrder {
  id?: string | number;
  status?: string;
  total?: number | string;
  [field: string]: unknown;
}

/**
 * The id can be undefined because a table's own id is optional. The variant is given under both
 * spellings with the same value, so a page can read either one.
 */
export interface ContextTab {
  id: string | number | undefined;
  label: string;
  shortLabel: string;
  floor_variant: string | null;
  floorVariant: string | null;
  is_logical_split: boolean;
}

/**
 * Each item has a quantity above 0, and a part without items is never made. The label keeps the
 * column number, so the labels can skip: with column 2 empty they read "Split 1" and "Split 3".
 */
export interface BillSplitPart {
  label: string;
  items: { orderItemId: string; quantity: number }[];
}

/** A line of an order offered to the bill split. */
export interface BillLineRow {
  id: string;
  name: string;
  quantity: number;
  /**
   * A missing or non-numeric price becomes 0, so totals can be summed without a check for NaN.
   */
  unitPrice: number;
}

export interface TableOpsOverlayOptions {
  title?: string;
  subtitle?: string;
  /**
   * Inserted as markup, unlike the title, which is shown as text; the caller escapes any values it
   * puts in here.
   */
  bodyHtml?: string;
  footerHtml?: string;
  narrow?: boolean;
}

export interface TableOpsUIApi {
  MIN_PORTIONS: number;
  MAX_PORTIONS: number;
  esc(value: unknown): string;
  isPlaceholderSplitGuestName(name: unknown): boolean;
  tableDisplayLabel(table: TableOpsTable | null | undefined): string;
  tableFloorVariant(table: TableOpsTable | null | undefined): string | null;
  floorCardClass(table: TableOpsTable | null | undefined): string;
  floorMetaLabel(table: TableOpsTable | null | undefined): string;
  statusLabel(status: unknown): string;
  mergeTargetHint(row: TableOpsTable): string;
  removeOverlay(): void;
  openOverlay(options: TableOpsOverlayOptions): HTMLElement;
  /**
   * A name left blank comes back as null at its portion's index; pressing Skip gives an empty
   * array instead, so the length of names need not equal count.
   */
  pickPortions(options: { tableLabel?: string; onConfirm?: (count: number, names: (string | null)[]) => void }): void;
  pickGuestNames(options: {
    tableLabel?: string;
    portionCount?: number;
    onConfirm?: (count: number, names: (string | null)[]) => void;
  }): void;
  pickTable(options: {
    title?: string;
    subtitle?: string;
    tables?: TableOpsTable[] | null;
    emptyMessage?: string;
    onSelect?: (row: TableOpsTable) => void;
    hintFn?: (row: TableOpsTable) => string;
  }): void;
  /**
   * One selection spans both lists, and the rows come back in the order they were chosen, not in
   * list order.
   */
  pickMergeTargets(options: {
    title?: string;
    subtitle?: string;
    available?: TableOpsTable[] | null;
    occupied?: TableOpsTable[] | null;
    onConfirm?: (rows: TableOpsTable[]) => void;
  }): void;
  confirmAction(options: { title?: string; message?: string; confirmText?: string; onConfirm?: () => void }): void;
  pickBillSplits(options: {
    items?: Record<string, unknown>[] | null;
    onConfirm?: (splits: BillSplitPart[]) => void;
  }): void;
  pickMoveQuantity(options: { productName?: string; quantity?: number; onSelect?: (quantity: number) => void }): void;
  pickMoveDestination(options: {
    subtitle?: string;
    destinations?: TableOpsTable[] | null;
    onSelect?: (row: TableOpsTable) => void;
  }): void;
  pickMoveProduct(options: {
    productName?: string;
    quantity?: unknown;
    destinations?: TableOpsTable[] | null;
    onConfirm?: (choice: { quantity: number; destination: TableOpsTable }) => void;
  }): void;
  renderTableActions(options: {
    orders?: TableOpsOrder[] | null;
    canSeparate?: boolean;
    [option: string]: unknown;
  }): string;
  bindTableActions(
    container: ParentNode | null | undefined,
    handlers: Record<string, ((event: Event) => void) | undefined>,
  ): void;
  /**
   * Gives an empty string for fewer than two tabs, so the result can be placed in a page without a
   * check.
   */
  renderContextTabs(options: { tabs?: Partial<ContextTab>[] | null; activeId?: unknown }): string;
  bindContextTabs(container: Element | null | undefined, onSelect: (tableId: string) => void): void;
  buildContextTabs(
    parentTable: TableOpsTable | null | undefined,
    splitChildren?: TableOpsTable[] | null,
    relatedTables?: TableOpsTable[] | null,
  ): ContextTab[];
}
