// The rig's own start: a step that fails must close what the earlier steps opened, so a run
// without a working Chromium ends at once with a message instead of hanging.
import assert from "node:assert/strict";
import { test } from "node:test";

import { startRig } from "./rig";

const servers = () => process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap").length;

test("fails at once with a clear message when Chromium is missing", async () => {
  const started = Date.now();
  await assert.rejects(startRig({ chromiumPath: "/nonexistent/chromium" }), /Chromium was not found.*apt-get install -y chromium/);
  assert.ok(Date.now() - started < 2000);
});

test("closes the stand-in and the static server when Chromium cannot start", async () => {
  const before = servers();
  let built = false;
  const exportBuild = async () => {
    built = true;
    assert.equal(servers(), before + 2);
  };
  await assert.rejects(startRig({ chromiumPath: "/bin/false", exportBuild }));
  assert.ok(built);
  // Closed handles leave the list on the next turn.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(servers(), before);
});
