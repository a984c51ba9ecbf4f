/** What the build supplies: version name and code, and the extra build settings of app.config.ts. */
export type BuildConfig = {
  versionName: string | null;
  versionCode: string | number | null;
  extra: Readonly<Record<string, unknown>>;
};
