// Guest names of split children. A name like "Group A" is only what the floor shows for a group without a name,
// so it never counts as a guest's real name.

const PLACEHOLDER = /^group\s+[a-z]$/i;

/** True for an absent or blank name, or one that is "Group" followed by blanks and one letter. */
export function isPlaceholderSplitGuestName(name: unknown): boolean {
  if (name === undefined || name === null) return true;
  const text = String(name).trim();
  return text === "" || PLACEHOLDER.test(text);
}
