import type { PackageInstaller } from "./types";

export const packageInstaller = {
  installPackage: () => Promise.reject(new Error("Updates come from your app store")),
  supportedAbis: () => [],
} satisfies PackageInstaller;
