// Test-only: a signed-in state-changing endpoint for proving the offline queue. Each accepted
// request is one entry in the applied log; a body with `refuse: true` is refused for good (422),
// and that answer is kept under its idempotency key like any other, so a replay is refused too.
import { bodyObject, HttpError, json } from "../http";
import type { Resource } from "../resource";

export const QUEUE_PROBE_PATH = "/v1/test/queue-probe";

export const queueProbeResource: Resource = {
  name: "queue-probe",
  controlOnly: true,
  register(ctx) {
    ctx.router.post(
      QUEUE_PROBE_PATH,
      (req) => {
        const body = bodyObject(req);
        if (body.refuse === true) throw new HttpError(422, "probe_refused", "This request was refused.");
        return json({ ok: true, received: body });
      },
      { auth: "required" },
    );
  },
};
