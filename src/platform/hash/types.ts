/** An incremental SHA-256 (FIPS 180-4). */
export type Sha256 = {
  update(chunk: Uint8Array): void;
  /** The digest as 64 lower-case hex digits; the hash is spent afterwards. */
  digestHex(): string;
};

export type HashSource = {
  /** "native" where the platform hashes in native code, "js" where only a JavaScript one exists. */
  readonly kind: "native" | "js";
  createSha256(): Sha256;
};
