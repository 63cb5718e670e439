// Seam: the print gateway loader is built with printing. Until then the runtime runs without a print agent.
export function loadPrintAgent(): never {
  throw new Error("Print engine unavailable");
}
