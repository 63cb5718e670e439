// The credentials held in the state document and their file form. When the operating system's secret store can
// encrypt, a secret is saved as a field of the same name with "Enc" appended (base64 of the ciphertext) and the
// plain field is left out of the file; in memory the document always holds the plain value.

/** The operating system's secret store, as the desktop toolkit offers it. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

type Row = Record<string, unknown>;

const TOP_SECRETS = ["sessionSecret"];
const ENROLMENT_SECRETS = ["deviceToken"];
const BOOTSTRAP_SECRETS = ["accessToken", "refreshToken"];
const BINDING_SECRETS = ["accessToken"];

function isRow(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The records that hold secrets, each with the names of its secret fields. */
function holders(state: Row): Array<[Row, string[]]> {
  const found: Array<[Row, string[]]> = [[state, TOP_SECRETS]];
  if (isRow(state.enrolled)) found.push([state.enrolled, ENROLMENT_SECRETS]);
  if (isRow(state.sessionBootstrap)) found.push([state.sessionBootstrap, BOOTSTRAP_SECRETS]);
  if (isRow(state.staffSessions)) {
    for (const binding of Object.values(state.staffSessions))
      if (isRow(binding)) found.push([binding, BINDING_SECRETS]);
  }
  return found;
}

export function canEncrypt(secretStore: SecretStore | undefined): secretStore is SecretStore {
  if (!secretStore) return false;
  try {
    return secretStore.isEncryptionAvailable();
  } catch {
    return false;
  }
}

/**
 * A copy of the row in which every present secret is replaced, at its place, by its encrypted field (an older
 * encrypted field of the same secret is dropped); the row itself when it holds no plain secret.
 */
function encryptRow(row: Row, fields: string[], encrypt: (text: string) => string): Row {
  const fresh = new Set(fields.filter((field) => typeof row[field] === "string"));
  if (fresh.size === 0) return row;
  const copy: Row = {};
  for (const [key, value] of Object.entries(row)) {
    if (fresh.has(key)) copy[`${key}Enc`] = encrypt(value as string);
    else if (!(key.endsWith("Enc") && fresh.has(key.slice(0, -3)))) copy[key] = value;
  }
  return copy;
}

/**
 * The document as it goes to the file: the document itself without a secret store that can encrypt; otherwise a
 * copy that shares everything but the records holding secrets, with every present secret encrypted. The cache
 * maps a plain text to its ciphertext so repeated saves do not encrypt the same secret again.
 */
export function toFileForm(state: object, secretStore: SecretStore | undefined, cache?: Map<string, string>): object {
  if (!canEncrypt(secretStore)) return state;
  const encrypt = (text: string): string => {
    let encrypted = cache?.get(text);
    if (encrypted === undefined) {
      encrypted = secretStore.encryptString(text).toString("base64");
      cache?.set(text, encrypted);
    }
    return encrypted;
  };
  const source = state as Row;
  const copy = encryptRow(source, TOP_SECRETS, encrypt);
  const form: Row = copy === source ? { ...source } : copy;
  if (isRow(source.enrolled)) form.enrolled = encryptRow(source.enrolled, ENROLMENT_SECRETS, encrypt);
  if (isRow(source.sessionBootstrap)) {
    form.sessionBootstrap = encryptRow(source.sessionBootstrap, BOOTSTRAP_SECRETS, encrypt);
  }
  if (isRow(source.staffSessions)) {
    const bindings: Row = {};
    for (const [id, binding] of Object.entries(source.staffSessions)) {
      bindings[id] = isRow(binding) ? encryptRow(binding, BINDING_SECRETS, encrypt) : binding;
    }
    form.staffSessions = bindings;
  }
  return form;
}

/**
 * Turns every secret found in its file form back into its plain field, in place. A plain field beside an
 * encrypted one is the newer value (plain values are written only while encryption is unavailable) and wins. An
 * encrypted value that cannot be decrypted, or one found without a secret store, stays as the file has it so the
 * next save does not lose it; the plain field stays absent (an unreadable device token leaves the computer
 * unpaired).
 */
export function fromFileForm(state: Row, secretStore: SecretStore | undefined): void {
  for (const [row, fields] of holders(state)) {
    for (const field of fields) {
      const encField = `${field}Enc`;
      if (!(encField in row)) continue;
      if (typeof row[field] === "string") {
        delete row[encField];
        continue;
      }
      const encrypted = row[encField];
      if (!secretStore || typeof encrypted !== "string") continue;
      try {
        row[field] = secretStore.decryptString(Buffer.from(encrypted, "base64"));
        delete row[encField];
      } catch {
        // stays encrypted: unusable until a secret store that can read it is given
      }
    }
  }
}
