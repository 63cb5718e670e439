// Types of the desktop script's built entry, for its test.
export const ENTRY: string;
