// A blank expo-router app of the same SDK, made on the fly beside the project so that it resolves
// this project's node_modules: the yardstick of the launch and bundle benchmarks.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const ROOT = resolve(__dirname, "..");
const EXPO_CLI = join(ROOT, "node_modules", "expo", "bin", "cli");

export const BLANK_TEXT = "Blank app";

/** Writes the blank app under .bench/blank (ignored by git) and answers its folder. */
export function makeBlankApp(): string {
  const dir = join(ROOT, ".bench", "blank");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "app"), { recursive: true });
  const files: Record<string, string> = {
    "package.json": JSON.stringify({ name: "blank", private: true, main: "expo-router/entry" }, null, 2),
    "app.json": JSON.stringify(
      {
        expo: {
          name: "blank",
          slug: "blank",
          scheme: "blank",
          android: { package: "com.example.blank" },
          web: { bundler: "metro", output: "single" },
          plugins: ["expo-router"],
        },
      },
      null,
      2,
    ),
    "babel.config.js": 'module.exports = (api) => { api.cache(true); return { presets: ["babel-preset-expo"] }; };\n',
    // The project's node_modules lie above this folder: Metro must watch them.
    "metro.config.js": `const { getDefaultConfig } = require("expo/metro-config");\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(ROOT)}];\nmodule.exports = config;\n`,
    "app/index.tsx": `import { Text, View } from "react-native";\n\nexport default function Index() {\n  return (\n    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>\n      <Text>${BLANK_TEXT}</Text>\n    </View>\n  );\n}\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** `expo export` of one platform into `outDir`, with a clean cache so no earlier settings leak in. */
export function exportApp(projectDir: string, platform: "web" | "android", outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync(process.execPath, [EXPO_CLI, "export", "--platform", platform, "--output-dir", outDir, "--clear"], {
    cwd: projectDir,
    env: { ...process.env, CI: "1", ...env },
    encoding: "utf8",
  });
  if (result.status !== 0) {
    throw new Error(`[bench] export of ${projectDir} for ${platform} failed:\n${(result.stdout + result.stderr).slice(-3000)}`);
  }
}
