import type { PackageInstaller } from "./types";

export type FakePackageInstaller = PackageInstaller & {
  readonly installed: string[];
  /** When set, `installPackage` fails with it. */
  fail: Error | null;
};

export function createFakePackageInstaller(): FakePackageInstaller {
  const fake: FakePackageInstaller = {
    installed: [],
    fail: null,
    async installPackage(contentUri) {
      if (fake.fail) throw fake.fail;
      fake.installed.push(contentUri);
    },
  };
  return fake satisfies PackageInstaller;
}
