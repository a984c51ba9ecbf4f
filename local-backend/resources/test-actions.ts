// Test-only: a generic state-changing endpoint whose effect is one entry in the applied log, so
// tests can see exactly which requests took effect and how often.
import { json } from "../http";
import type { Resource } from "../resource";

export const testActionsResource: Resource = {
  name: "test-actions",
  controlOnly: true,
  register(ctx) {
    let count = 0;

    ctx.router.post(
      "/v1/test/actions",
      (req) => {
        count += 1;
        return json({ ok: true, count, received: req.body ?? null });
      },
      { auth: "optional" },
    );
  },
};
