import type { PackageInstaller } from "./types";

export type FakePackageInstaller = PackageInstaller & {
  readonly installed: string[];
  /** When set, `installPackage` fails with it. */
  fail: Error | null;
  /** What `supportedAbis` answers: a 64-bit ARM phone unless a test says otherwise. */
  abis: string[];
};

export function createFakePackageInstaller(): FakePackageInstaller {
  const fake: FakePackageInstaller = {
    installed: [],
    fail: null,
    abis: ["arm64-v8a", "armeabi-v7a", "armeabi"],
    async installPackage(contentUri) {
      if (fake.fail) throw fake.fail;
      fake.installed.push(contentUri);
    },
    supportedAbis: () => fake.abis,
  };
  return fake satisfies PackageInstaller;
}
