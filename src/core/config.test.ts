/*
 * Checks how `config` turns build settings into URLs, version text and the self-update switch.
 * Cases install a fake platform before reading, because the getters look the platform up at each
 * read.
 */
import { createFakePlatform, type FakePlatformOptions } from "../platform/fake";
import { config, DEFAULT_MAP_STYLE_URL } from "./config";
import { installPlatform } from "./platform";

const withBuild = (options: FakePlatformOptions) => installPlatform(createFakePlatform(options));

describe("config", () => {
  // Only trailing slashes are cut, so the upper-case "HTTP" stays in the API base. The WebSocket
  // form swaps just the "http" part in any case, and the "s" of "https" is what makes "wss".
  it.each([
    ["https://api.tovira.app//", "https://api.tovira.app", "wss://api.tovira.app"],
    ["HTTP://10.0.2.2:4010/", "HTTP://10.0.2.2:4010", "ws://10.0.2.2:4010"],
  ])("takes %s as the API base", (apiUrl, api, ws) => {
    withBuild({ extra: { apiUrl, webUrl: "https://tovira.app/" } });
    expect([config.API_URL, config.WS_URL, config.WEB_URL]).toEqual([api, ws, "https://tovira.app"]);
  });

  it("falls back where the build gives nothing", () => {
    // An empty `mapStyleUrl` counts as not given, the same as the absent `webUrl`.
    withBuild({ extra: { apiUrl: "https://api.tovira.app", mapStyleUrl: "" }, versionName: null, versionCode: null });
    expect(config.WEB_URL).toBe("https://api.tovira.app");
    expect(config.APP_VERSION).toBe("0.0.0");
    expect(config.APP_BUILD).toBe("240");
    expect(config.MAP_STYLE_URL).toBe(DEFAULT_MAP_STYLE_URL);
    expect(config.GOOGLE_WEB_CLIENT_ID).toBe("");
  });

  // "0313" is all digits, so it passes through `Number` and loses its zero; "beta" is not and gets
  // the default.
  it.each<[string | number, string]>([
    [312, "312"],
    ["0313", "313"],
    ["beta", "240"],
  ])("writes the version code %j as %j", (versionCode, expected) => {
    withBuild({ versionCode });
    expect(config.APP_BUILD).toBe(expected);
  });

  // Version code 0 is a finite number, so it stays "0" instead of becoming "240", and fails the
  // above-zero check.
  it.each<[string, FakePlatformOptions, boolean, boolean]>([
    ["a build that updates itself", { versionCode: 100 }, true, true],
    ["a build without a build number", { versionCode: 0 }, true, false],
    ["a store build", { versionCode: 100, extra: { selfUpdate: false } }, true, false],
    ["a platform without files of its own", { versionCode: 100 }, false, false],
  ])("turns self-update on only in %s", (_case, options, files, enabled) => {
    const fake = createFakePlatform(options);
    fake.files.supported = files;
    installPlatform(fake);
    expect(config.SELF_UPDATE_ENABLED).toBe(enabled);
  });

  // A value kept from the first read would still show port 1111 after the second install.
  it("reads the platform installed at the time of asking", () => {
    withBuild({ extra: { apiUrl: "http://127.0.0.1:1111" } });
    expect(config.API_URL).toBe("http://127.0.0.1:1111");
    withBuild({ extra: { apiUrl: "http://127.0.0.1:2222" } });
    expect(config.API_URL).toBe("http://127.0.0.1:2222");
  });
});
