/** SHA-256 (FIPS 180-4) of a whole file, computed where the file lives: its bytes never pass through JavaScript. */
export type FileHash = {
  /** The file's digest as 64 lower-case hex digits; fails when the file cannot be read. */
  sha256OfFile(path: string): Promise<string>;
};
