/** What the self-updater needs of files: its own package in private storage. */
export type FileStat = { exists: boolean; size: number };

export type DownloadProgress = (bytesWritten: number, bytesExpected: number) => void;

export type UpdateFiles = {
  /** False where the platform has no files of its own (the web): no self-update there. */
  readonly supported: boolean;
  /** The path of `name` in the app's private documents directory. */
  documentPath(name: string): string;
  stat(path: string): Promise<FileStat>;
  /** Deletes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Streams the body of a GET into the file (replacing it), reporting progress; fails on a status that is not a success. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
  /** A content URI through which the package installer may read the file (and only it). */
  contentUri(path: string): Promise<string>;
  /**
   * Moves a file the platform handed over (a capture in the cache folder, which the system may
   * empty) to `name` in `folder` of the private documents directory, making the folder when
   * needed; answers the file's new location. Where the platform has no files of its own (the web)
   * the location is answered unchanged.
   */
  keepFile(from: string, folder: string, name: string): Promise<string>;
  /** Whether `location` is inside `folder` of the private documents directory (a file this app kept). */
  isKept(location: string, folder: string): boolean;
};
