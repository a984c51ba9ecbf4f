import { readFileSync } from "node:fs";
import path from "node:path";

import { transformSync } from "@babel/core";
import { inlineRequiresPlugin } from "metro-transform-plugins";

/*
 * The phone's screen table as Metro builds it for a release (babel-preset-expo, then inline
 * requires as metro.config.js turns them on), run with a `require` that records what it loads:
 * loading the table must load no screen, and asking for one screen loads that screen alone.
 */

const SCREENS_FILE = path.join(__dirname, "screens.tsx");

function loadTable() {
  const source = readFileSync(SCREENS_FILE, "utf8");
  const babel = { filename: SCREENS_FILE, babelrc: false, configFile: false } as const;
  const compiled = transformSync(source, {
    ...babel,
    presets: [["babel-preset-expo", { jsxRuntime: "automatic" }]],
    caller: { name: "metro", bundler: "metro", platform: "android", isDev: false } as never,
  })?.code;
  const code = transformSync(compiled ?? "", { ...babel, plugins: [[inlineRequiresPlugin, {}]] })?.code;
  if (!code) throw new Error("[screens.test] the table did not compile");
  const required: string[] = [];
  const fakeRequire = (name: string): unknown => {
    // Babel's own helpers are what the bundle carries too.
    if (name.startsWith("@babel/runtime/")) return require(name);
    required.push(name);
    return new Proxy({}, { get: (_target, key) => (key === "__esModule" ? true : `${name}#${String(key)}`) });
  };
  const module = { exports: {} as Record<string, unknown> };
  new Function("require", "module", "exports", code)(fakeRequire, module, module.exports);
  return { exports: module.exports, required };
}

const screensRequired = (required: string[]) => required.filter((name) => name.includes("/screens/"));

describe("the phone's screen table", () => {
  it("loads no screen's module until a route asks for that screen", () => {
    const table = loadTable();
    expect(screensRequired(table.required)).toEqual([]);
    expect(table.exports.More).toBe("../account/screens/account-screen#More");
    expect(screensRequired(table.required)).toEqual(["../account/screens/account-screen"]);
  });

  it("offers every screen under the name its own module gives it", () => {
    const { exports } = loadTable();
    for (const [name, value] of Object.entries(exports)) {
      if (name === "preloadScreens" || name === "preloadHomeWhenIdle" || name === "__esModule") continue;
      // A screen's own module, or a wrapper of the table's folder that reads a link for it.
      expect(value).toMatch(new RegExp(`(/screens/|^\\./)[a-z-]+#${name}$`));
    }
  });
});
