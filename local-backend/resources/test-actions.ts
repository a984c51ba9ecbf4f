// Test-only: a generic state-changing endpoint whose effect is one entry in the applied log, so
// tests can see exactly which requests took effect and how often.
import { json } from "../http";
import type { Resource } from "../resource";

export const testActionsResource: Resource = {
  name: "test-actions",
  controlOnly: true,
  register(ctx) {
    const { router, idempotency } = ctx;
    let count = 0;

    router.post(
      "/v1/test/actions",
      (req) => {
        count += 1;
        return json({ ok: true, count, received: req.body ?? null });
      },
      { auth: "optional" },
    );

    router.get("/v1/test/actions", () => json({ items: idempotency.applied().filter((entry) => entry.path === "/v1/test/actions") }), {
      auth: "optional",
    });
  },
};
