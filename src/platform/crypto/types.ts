export type CryptoSource = {
  /** A random UUID in its 36-character text form. */
  randomUUID(): string;
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
};
