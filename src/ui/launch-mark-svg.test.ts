import { readFileSync } from "node:fs";
import { join } from "node:path";

import { LAUNCH_MARK_SVG } from "./launch-mark-svg";

describe("the web's launch paint", () => {
  const html = readFileSync(join(__dirname, "../../public/index.html"), "utf8");

  it("carries the same mark the launch overlay draws, inline, in the launch screen's colour", () => {
    const paint = html.slice(html.indexOf('<div id="launch-paint"'));
    expect(paint).toContain(LAUNCH_MARK_SVG);
    expect(html).toMatch(/#launch-paint\s*\{[^}]*background:\s*#1c1b18/i);
  });

  it("needs no request before it is painted: no stylesheet link, no picture", () => {
    expect(html).not.toMatch(/<link[^>]+stylesheet/i);
    expect(html).not.toMatch(/<img\b/i);
  });
});
