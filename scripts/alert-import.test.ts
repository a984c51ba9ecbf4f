/*
 * Lints short snippets held in strings and checks whether importing React Native's Alert is
 * reported. The path given with each snippet decides which of the project's settings apply to it,
 * so the same import is refused in a screen or a test and passes in the alerts port's own folder.
 * Both tables go through one helper that returns the matching messages, and an empty list means
 * the import is allowed.
 */
import { ESLint } from "eslint";

// The project's own lint settings, run on made-up files: React Native's Alert stays behind the
// alerts port. The cycle rule needs files on disk, so it is left out here.
const lint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [...require("../eslint.config.js"), { rules: { "import/no-cycle": "off" } }],
});

async function refused(filePath: string, source: string): Promise<string[]> {
  const [result] = await lint.lintText(`${source}\nexport {};\n`, { filePath });
  // Messages of other rules are dropped, so they cannot change a case's outcome.
  return result.messages.filter((message) => message.ruleId === "no-restricted-syntax").map((message) => message.message);
}

describe("alerts go through the alerts port", () => {
  it.each([
    ["a screen", "src/shift/screens/probe.tsx", 'import { Alert, View } from "react-native";\nvoid [Alert, View];'],
    ["a screen, under another name", "src/account/screens/probe.tsx", 'import { Alert as SystemAlert } from "react-native";\nvoid SystemAlert;'],
    ["ui", "src/ui/probe.tsx", 'import { Alert } from "react-native";\nvoid Alert;'],
    ["a screen test", "src/shift/screens/probe.test.tsx", 'import { Alert } from "react-native";\nvoid Alert;'],
    ["test support", "src/testing/probe.tsx", 'import { Alert } from "react-native";\nvoid Alert;'],
  ])("refuses Alert in %s", async (_name, filePath, source) => {
    // Exactly one message is expected, although each snippet also uses the name after importing
    // it.
    expect(await refused(filePath, source)).toEqual([expect.stringContaining("platform().alerts")]);
  });

  it.each([
    ["the alerts port itself", "src/platform/alerts/probe.ts", 'import { Alert } from "react-native";\nvoid Alert;'],
    ["a screen the rest of React Native", "src/shift/screens/probe.tsx", 'import { StyleSheet, View } from "react-native";\nvoid [StyleSheet, View];'],
  ])("lets %s", async (_name, filePath, source) => {
    expect(await refused(filePath, source)).toEqual([]);
  });
});
