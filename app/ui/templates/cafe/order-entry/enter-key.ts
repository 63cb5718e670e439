// The workspace's commit key: from mount to unmount, Enter on the page runs the workspace's commit, unless it is
// a held key's repeat, part of an input-method composition, or a dialog that owns Enter is open, and only when
// the focus is in the workspace or on the page's body (or the key comes from inside the workspace).

/** The dialogs that handle Enter themselves: the workspace's own, the bill dialog, the table operations. */
export const ENTER_OWNERS = ".cafe-oe-tile-modal, .cafe-bill-panel, .table-ops-dialog";

/** Whether Enter in this event is the workspace's commit. */
export function isCommitKey(event: KeyboardEvent, host: Element, doc: Document): boolean {
  if (event.key !== "Enter" || event.repeat || event.isComposing) return false;
  if (doc.querySelector(ENTER_OWNERS)) return false;
  const focus = doc.activeElement;
  const target = event.target instanceof Node ? event.target : null;
  return !focus || focus === doc.body || host.contains(focus) || (target !== null && host.contains(target));
}

/** Listens for the commit key on the document; gives the function that stops listening. */
export function bindEnterKey(host: Element, commit: () => unknown): () => void {
  const doc = host.ownerDocument;
  const onPunchKeydown = (event: KeyboardEvent) => {
    if (!isCommitKey(event, host, doc)) return;
    event.preventDefault();
    commit();
  };
  doc.addEventListener("keydown", onPunchKeydown);
  return () => doc.removeEventListener("keydown", onPunchKeydown);
}
