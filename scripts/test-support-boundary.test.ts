/*
 * Lints short source strings under chosen file paths and compares what the import rule reports.
 * The path decides which settings apply, so the same import can be refused in app code and allowed
 * in a test, in src/testing or in scripts. One table holds imports that must be refused, one those
 * that must pass, and a last test checks that two import rules report side by side. All of them
 * share one ESLint instance.
 */
import { ESLint } from "eslint";

// The project's own lint settings, run on made-up files: test support stays out of app code, and
// the rule that says so adds to the other import boundaries instead of replacing them. The cycle
// rule needs files on disk, so it is left out here.
const lint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [...require("../eslint.config.js"), { rules: { "import/no-cycle": "off" } }],
});

const BOUNDARY = "@typescript-eslint/no-restricted-imports";

/**
 * Returns the messages of the boundary rule alone; reports from other rules on the same source are
 * dropped. The path need not exist on disk, since the text is passed in directly.
 */
async function refused(filePath: string, source: string): Promise<string[]> {
  const [result] = await lint.lintText(`${source}\nexport {};\n`, { filePath });
  return result.messages.filter((message) => message.ruleId === BOUNDARY).map((message) => message.message);
}

describe("test support never reaches app code", () => {
  it.each([
    ["a logic module, the screen harness", "src/shift/probe.ts", 'import "../testing/screen-harness";'],
    ["a screen, a rig", "src/money/screens/probe.tsx", 'import "../../testing/money-rig";'],
    ["a screen, the test folder itself", "src/offers/probe.tsx", 'import "../testing";'],
    ["a route, a fixture", "src/app/probe.tsx", 'import "../testing/records.fixtures";'],
    ["core, the stand-in", "src/core/probe.ts", 'import type { Backend } from "../../local-backend/server";'],
    ["offline, property testing", "src/offline/probe.ts", 'import * as fc from "fast-check";'],
    ["ui, Testing Library", "src/ui/probe.tsx", 'import { render } from "@testing-library/react-native";'],
    ["a screen, the router's test renderer", "src/delivery/screens/probe.tsx", 'import { renderRouter } from "expo-router/testing-library";'],
  ])("refuses %s", async (_name, filePath, source) => {
    // The list must hold exactly one message, so a second report for the same import fails the
    // test as well.
    expect(await refused(filePath, source)).toEqual([expect.stringContaining("Test support lives in src/testing")]);
  });

  it.each([
    ["a logic test use it", "src/shift/probe.test.ts", 'import * as fc from "fast-check";\nimport "../testing/shift-rig";'],
    ["a screen test use it", "src/money/screens/probe.test.tsx", 'import "../../testing/money-rig";\nimport "@testing-library/react-native";'],
    ["test support use itself", "src/testing/probe.tsx", 'import "../../local-backend/server";\nimport "fast-check";'],
    ["a benchmark use it", "scripts/probe.ts", 'import "../src/testing/queue-rig";'],
    ["app code import app code", "src/shift/probe.ts", 'import "../core/records";\nimport "./offer-feed";'],
  ])("lets %s", async (_name, filePath, source) => {
    expect(await refused(filePath, source)).toEqual([]);
  });

  it("keeps the platform boundary of logic modules beside it", async () => {
    // Calls lintText directly because refused would filter out the other rule's report. Alert is
    // exported again so that the import counts as used.
    const [result] = await lint.lintText('import { Alert } from "react-native";\nimport "../testing/screen-harness";\nexport { Alert };\n', {
      filePath: "src/shift/probe.ts",
    });
    // Sorting makes the order independent of where the reports occur; "@" sorts before "n". The
    // exact list also fails if some third rule speaks up.
    expect(result.messages.map((message) => message.ruleId).sort()).toEqual([BOUNDARY, "no-restricted-imports"]);
  });
});
