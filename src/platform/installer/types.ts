/** The system package installer. */
export type PackageInstaller = {
  /** Hands the package behind a content URI to the installer, which asks the courier to confirm. */
  installPackage(contentUri: string): Promise<void>;
  /** The ABIs whose packages the phone installs, the most preferred first; empty when unknown. */
  supportedAbis(): readonly string[];
};
