// Where happy-dom parts from what browsers do in a way the pages' tests would trip over, the browsers' behaviour,
// applied to happy-dom's own classes (once per process).
import { HTMLOptionElement, PropertySymbol } from "happy-dom";

let applied = false;

/**
 * A single-choice list keeps the last option inserted with `selected` as its choice. happy-dom leaves an option
 * marked `selected` in markup (`innerHTML`) unchosen beside the first, and the list's value is then wrong.
 */
export function applyHappyDomFixes(): void {
  if (applied) return;
  applied = true;
  const symbols = PropertySymbol as unknown as Record<string, symbol>;
  const proto = HTMLOptionElement.prototype as unknown as Record<symbol, (...args: unknown[]) => unknown>;
  const connected = proto[symbols.connectedToNode];
  proto[symbols.connectedToNode] = function (this: Record<symbol, any> & HTMLOptionElement) {
    connected.call(this);
    const select = this[symbols.selectNode];
    if (select && this.hasAttribute("selected") && !this[symbols.dirtyness]) {
      select[symbols.updateSelectedness](this);
    }
  };
}
