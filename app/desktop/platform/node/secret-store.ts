// The operating system's secret store as the runtime uses it (encrypt and decrypt one text). This machine's Node
// adapter reaches no system keychain, so it reports encryption unavailable and the runtime keeps its own form.
import type { SecretStore } from "../../../shared/secret-store.js";

export function createSecretStore(): SecretStore {
  const unavailable = () => {
    throw new Error("The system's secret store is not available.");
  };
  return {
    isEncryptionAvailable: () => false,
    encryptString: unavailable,
    decryptString: unavailable,
  };
}
