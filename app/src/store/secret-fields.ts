// The credentials held in the state document and their file form. When the operating system's secret store can
// encrypt, a secret is saved as a field of the same name with "Enc" appended (base64 of the ciphertext) and the
// plain field is left out of the file; in memory the document always holds the plain value.
import type { SecretStore } from "../../shared/secret-store.js";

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

/**
 * The part of the document saved whole with a change at `path`: a record that holds secrets goes to the file
 * whole, so its file form never keeps an encrypted field beside a newer value. The two forms of the session
 * secret count as one field.
 */
export function secretHolderOf(path: string[]): string[] {
  const top = path[0];
  if ((top === "enrolled" || top === "sessionBootstrap") && path.length > 1) return [top];
  if (top === "staffSessions" && path.length > 2) return path.slice(0, 2);
  if (top === "sessionSecretEnc" || (top === "sessionSecret" && path.length > 1)) return ["sessionSecret"];
  return path;
}

/** How parts of the document go to the file: each as `toFileForm` would write it within the whole document. */
export interface FileForm {
  /** The value found at `path` (one field, or a record that holds secrets) as the file holds it. */
  valueAt(path: readonly string[], value: unknown): unknown;
  /**
   * The file's fields that stand at the place of the document's top-level field `key` (present in `state`): the
   * field itself in its file form, the encrypted session secret for a plain one, none for an encrypted session
   * secret that a plain one replaces.
   */
  topFields(state: Row, key: string): Array<[string, unknown]>;
}

export function fileFormOf(secretStore: SecretStore | undefined, cache?: Map<string, string>): FileForm {
  const encrypting = canEncrypt(secretStore);
  const encrypt = (text: string): string => {
    let encrypted = cache?.get(text);
    if (encrypted === undefined) {
      encrypted = secretStore!.encryptString(text).toString("base64");
      cache?.set(text, encrypted);
    }
    return encrypted;
  };
  const form: FileForm = {
    valueAt(path, value) {
      if (!encrypting || !isRow(value)) return value;
      if (path.length === 0) return toFileForm(value, secretStore, cache);
      const top = path[0];
      if (path.length === 1 && top === "enrolled") return encryptRow(value, ENROLMENT_SECRETS, encrypt);
      if (path.length === 1 && top === "sessionBootstrap") return encryptRow(value, BOOTSTRAP_SECRETS, encrypt);
      if (path.length === 2 && top === "staffSessions") return encryptRow(value, BINDING_SECRETS, encrypt);
      if (path.length === 1 && top === "staffSessions") {
        const bindings: Row = {};
        for (const [id, binding] of Object.entries(value)) {
          bindings[id] = isRow(binding) ? encryptRow(binding, BINDING_SECRETS, encrypt) : binding;
        }
        return bindings;
      }
      return value;
    },
    topFields(state, key) {
      const plainSecret = encrypting && typeof state.sessionSecret === "string";
      if (key === "sessionSecret" && plainSecret) return [["sessionSecretEnc", encrypt(state.sessionSecret as string)]];
      if (key === "sessionSecretEnc" && plainSecret) return [];
      return [[key, form.valueAt([key], state[key])]];
    },
  };
  return form;
}

/** The records of a document in its file form that still hold a plain secret, by path. */
export function plainSecretHolders(state: Row): string[][] {
  const found: string[][] = [];
  if (typeof state.sessionSecret === "string") found.push(["sessionSecret"]);
  if (isRow(state.enrolled) && typeof state.enrolled.deviceToken === "string") found.push(["enrolled"]);
  if (
    isRow(state.sessionBootstrap) &&
    BOOTSTRAP_SECRETS.some((field) => typeof (state.sessionBootstrap as Row)[field] === "string")
  ) {
    found.push(["sessionBootstrap"]);
  }
  if (isRow(state.staffSessions)) {
    for (const [id, binding] of Object.entries(state.staffSessions)) {
      if (isRow(binding) && typeof binding.accessToken === "string") found.push(["staffSessions", id]);
    }
  }
  return found;
}
