// Apple's XML property list, the format of an application's Info.plist and of a launch agent: plain records of
// texts, booleans and lists written out with every text escaped.

export type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

function escape(text: string): string {
  return text.replace(/[<>&]/g, (character) => `&#${character.charCodeAt(0)};`);
}

function render(value: PlistValue, indent: string): string[] {
  if (typeof value === "string") return [`${indent}<string>${escape(value)}</string>`];
  if (typeof value === "boolean") return [`${indent}<${value}/>`];
  if (Array.isArray(value)) {
    return [`${indent}<array>`, ...value.flatMap((item) => render(item, `${indent}  `)), `${indent}</array>`];
  }
  return [
    `${indent}<dict>`,
    ...Object.entries(value).flatMap(([key, item]) => [
      `${indent}  <key>${escape(key)}</key>`,
      ...render(item, `${indent}  `),
    ]),
    `${indent}</dict>`,
  ];
}

/** The whole property-list document of the value. */
export function propertyList(value: PlistValue): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    ...render(value, ""),
    "</plist>",
    "",
  ].join("\n");
}
