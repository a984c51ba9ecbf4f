import { readFileSync } from "node:fs";
import { join } from "node:path";

// The web resolves "react-native" to our lazy index; it must offer exactly what
// react-native-web's own index offers, each from the same module, or a screen would get undefined.
const ROOT = join(__dirname, "..", "..");

function pairs(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map(([, name, module]) => `${name} <- ${module}`);
}

describe("the lazy react-native-web index", () => {
  it("lists every export of the installed react-native-web, from the same module", () => {
    const upstream = readFileSync(join(ROOT, "node_modules", "react-native-web", "dist", "index.js"), "utf8");
    const ours = readFileSync(join(__dirname, "react-native-web-index.js"), "utf8");
    const expected = pairs(upstream, /export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g);
    // Anything upstream exports in another form would be missed by the pattern above.
    expect(upstream.match(/^export /gm)).toHaveLength(expected.length);
    expect(pairs(ours, /exports, "(\w+)", \{ enumerable: true, get: \(\) => require\("react-native-web\/dist\/exports\/(\w+)"\)\.default \}/g)).toEqual(expected);
  });
});
