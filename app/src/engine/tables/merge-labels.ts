// A merge host shows the joined numbers of the tables it took in ("5 + 6 + 7"); the floor, the merge targets
// and the dissolve after the bill read the label back into its parts.

import { tableNumber, type TableRecord } from "./table-records.js";

/** The parts of a joined label: the pieces between "+" signs, trimmed, empty ones dropped. */
export function labelParts(label: unknown): string[] {
  if (label === undefined || label === null) return [];
  return String(label)
    .split(/\s*\+\s*/)
    .map((part) => part.trim())
    .filter(Boolean);
}

/** A live merge host: the "merged" look with a label. */
export function isMergeHost(table: Partial<TableRecord> | null | undefined): boolean {
  return !!table && table.floor_variant === "merged" && !!table.floor_display_label;
}

/** What a table brings to a merged label: its own label, else its number, trimmed. */
export function sourceDisplayForMerge(table: Partial<TableRecord> | null | undefined): string {
  if (!table) return "";
  const label = table.floor_display_label;
  return String(label ? label : tableNumber(table)).trim();
}

/** The host's label after taking in the source: the host's parts, then the source's parts not among them. */
export function buildMergedDisplayLabel(
  sourceNumber: string,
  destinationTable: Partial<TableRecord>,
  sourceTable?: Partial<TableRecord> | null,
): string {
  const sourceText = sourceTable ? sourceDisplayForMerge(sourceTable) : String(sourceNumber ?? "").trim();
  if (destinationTable.floor_display_label) {
    const parts = labelParts(destinationTable.floor_display_label);
    for (const part of labelParts(sourceText)) if (!parts.includes(part)) parts.push(part);
    return parts.join(" + ");
  }
  const number = tableNumber(destinationTable).trim();
  if (sourceText && number && sourceText !== number) return `${sourceText} + ${number}`;
  return sourceText || number;
}
