// The operating system's secret store, as the desktop toolkit offers it: the local server keeps the document's
// secrets encrypted with it, and the print gateway its device token.
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
}
