import { platform } from "./platform";

/*
 * The build configuration, fixed when the app is built (app.config.ts fills `extra`).
 *
 * Every value is a getter on `config` that reads the installed platform's build settings at the
 * moment it is asked, never at import time: the entry file installs the real platform first, and
 * a test installs a fake one pointing at its own in-process stand-in before its first request.
 * Read them as `config.API_URL`, `config.WS_URL`, `config.WEB_URL`, `config.APP_VERSION`,
 * `config.APP_BUILD`, `config.MAP_STYLE_URL`, `config.GOOGLE_WEB_CLIENT_ID` and
 * `config.SELF_UPDATE_ENABLED`.
 */

// The development defaults of app.config.ts, for a build (or a test) that gives no value.
const DEFAULT_API_URL = "http://127.0.0.1:4010";
export const DEFAULT_MAP_STYLE_URL = "https://demotiles.maplibre.org/style.json";
const DEFAULT_VERSION = "0.0.0";
const DEFAULT_BUILD = "240";

function extraText(name: string): string | undefined {
  const value = platform().build.extra[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

export const config = {
  /** The API base URL, without trailing "/". */
  get API_URL(): string {
    return withoutTrailingSlashes(extraText("apiUrl") ?? DEFAULT_API_URL);
  },
  /** The API base with its scheme turned into the WebSocket one of the same security (https → wss). */
  get WS_URL(): string {
    return config.API_URL.replace(/^http/i, "ws");
  },
  /** The web site's base URL, without trailing "/"; the API base when the build gives none. */
  get WEB_URL(): string {
    const web = extraText("webUrl");
    return web ? withoutTrailingSlashes(web) : config.API_URL;
  },
  /** The version name, sent as "x-app-version". */
  get APP_VERSION(): string {
    const name = platform().build.versionName;
    return typeof name === "string" && name.trim() !== "" ? name.trim() : DEFAULT_VERSION;
  },
  /** The version code as decimal text. */
  get APP_BUILD(): string {
    const code = platform().build.versionCode;
    if (typeof code === "number" && Number.isFinite(code)) return String(Math.trunc(code));
    if (typeof code === "string" && /^\s*\d+\s*$/.test(code)) return String(Number(code));
    return DEFAULT_BUILD;
  },
  get MAP_STYLE_URL(): string {
    return extraText("mapStyleUrl") ?? DEFAULT_MAP_STYLE_URL;
  },
  /** The OAuth web client id the backend accepts Google ID tokens for; "" when the build has none. */
  get GOOGLE_WEB_CLIENT_ID(): string {
    return extraText("googleWebClientId") ?? "";
  },
  /**
   * Whether the app updates itself: a build with a build number, on a platform with files of its
   * own. Never in a store build (TOVIRA_SELF_UPDATE=0), which the store updates.
   */
  get SELF_UPDATE_ENABLED(): boolean {
    return platform().build.extra.selfUpdate !== false && installedBuild() > 0 && platform().files.supported;
  },
};

/** The build running now: the integer at the start of `APP_BUILD`, or 0. */
export function installedBuild(build: string = config.APP_BUILD): number {
  const match = /^\d+/.exec(build);
  return match ? Number(match[0]) : 0;
}
