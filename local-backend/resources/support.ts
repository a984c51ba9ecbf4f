// Support cases: POST /v1/support/cases opens one for the signed-in account; GET
// /v1/courier/support/cases lists the courier's, newest first. In the demo, support answers a
// new case after a while (it then waits on the courier) and resolves it later; control can set
// a status by hand.
import { bodyObject, HttpError, json, requireText, type RequestContext } from "../http";
import type { Resource } from "../resource";
import type { World } from "../world";
import { courierOfCaller } from "./courier";

export const CASE_CATEGORIES = ["PAYMENT", "ACCOUNT", "DELIVERY", "SAFETY", "OTHER"] as const;
export const CASE_STATUSES = ["OPEN", "PENDING", "RESOLVED", "CLOSED"] as const;

export type SupportCaseRecord = {
  id: string;
  number: string;
  userId: string;
  category: string;
  subject: string;
  message: string;
  status: string;
  createdAt: string;
  updatedAt: string;
};

/**
 * nextNumber feeds both the id and the visible number of a case, so it must only go up.
 */
export type SupportState = { cases: SupportCaseRecord[]; nextNumber: number };

const MIN_MESSAGE = 10;
const MAX_MESSAGE = 1000;
const MAX_SUBJECT = 200;
/**
 * Both delays count from the opening of the case, so the resolve step comes 150 seconds after the
 * answer.
 */
const DEMO_ANSWER_MS = 30_000;
const DEMO_RESOLVE_MS = 180_000;

export function supportOf(world: World): SupportState {
  return world.slice<SupportState>("support", () => ({ cases: [], nextNumber: 1 }));
}

const invalid = (field: string, message: string) => new HttpError(400, "invalid_request", message, { field });

/**
 * Checks category, subject and message in that order and reports the first that fails. Lengths are
 * measured after trimming, and the trimmed text is what gets stored: "Help me" padded with spaces
 * to ten characters is still refused as seven.
 */
function readCase(body: Record<string, unknown>) {
  const { category, message } = body;
  if (typeof category !== "string" || !(CASE_CATEGORIES as readonly string[]).includes(category)) throw invalid("category", "category is not one we know.");
  const subject = requireText(body, "subject").trim();
  if (subject.length > MAX_SUBJECT) throw invalid("subject", `Keep the subject under ${MAX_SUBJECT} characters.`);
  if (typeof message !== "string") throw invalid("message", "message is required.");
  const trimmed = message.trim();
  if (trimmed.length < MIN_MESSAGE) throw invalid("message", `Add a few words: at least ${MIN_MESSAGE} characters.`);
  if (trimmed.length > MAX_MESSAGE) throw invalid("message", `Keep the message under ${MAX_MESSAGE} characters.`);
  return { category, subject, message: trimmed };
}

/**
 * Leaves the account id and the message out of what the routes send back.
 */
const listed = ({ userId: _userId, message: _message, ...item }: SupportCaseRecord) => item;

export const supportResource: Resource = {
  name: "support",
  register(ctx) {
    const { world } = ctx;
    const state = supportOf(world);
    // Moves updatedAt along with the status, so changes made by timers or control show when they
    // happened.
    const setStatus = (record: SupportCaseRecord, status: string) => {
      record.status = status;
      record.updatedAt = world.nowIso();
    };
    // Stores the fields as given, so text from a request has to pass readCase first.
    const open = (userId: string, fields: { category: string; subject: string; message: string }, at: string): SupportCaseRecord => {
      const n = state.nextNumber++;
      // The first case gets case_00001 and SC-10401. Ids are padded to five digits, and longer
      // numbers aren't cut.
      const record: SupportCaseRecord = { id: `case_${String(n).padStart(5, "0")}`, number: `SC-${10400 + n}`, userId, ...fields, status: "OPEN", createdAt: at, updatedAt: at };
      state.cases.push(record);
      return record;
    };

    // The demo couriers have a history to look at.
    if (world.demo) {
      // The seeded cases take the first two numbers, so a new case in a fresh demo starts at
      // case_00003.
      for (const userId of ["usr_ana", "usr_ben"]) {
        const old = open(userId, { category: "PAYMENT", subject: "Courier: Pay or tips look wrong", message: "A tip from last Friday is missing." }, new Date(world.now() - 6 * 86_400_000).toISOString());
        // Set directly, as setStatus would move updatedAt from six days ago to now.
        old.status = "RESOLVED";
      }
    }

    ctx.expose("support", {
      // Hands out copies, so a caller can't change the stored records through them.
      cases: () => state.cases.map((record) => ({ ...record })),
      setStatus(id: string, status: string) {
        const record = state.cases.find((item) => item.id === id);
        // An unknown id is ignored here, while the control route answers 404.
        if (record) setStatus(record, status);
      },
    });

    ctx.router.post(
      "/v1/support/cases",
      (req: RequestContext) => {
        // readCase runs before open is entered, so a refused body uses up no number and stores
        // nothing.
        const record = open(req.user!.userId, readCase(bodyObject(req)), world.nowIso());
        if (world.demo) {
          // The answer applies only while the case is still OPEN, so a status set by control in
          // the first 30 seconds isn't overwritten by it. The resolve step has no such condition.
          world.after(DEMO_ANSWER_MS, () => record.status === "OPEN" && setStatus(record, "PENDING"));
          world.after(DEMO_RESOLVE_MS, () => setStatus(record, "RESOLVED"));
        }
        return json(listed(record), 201);
      },
      { auth: "required" },
    );

    ctx.router.get(
      "/v1/courier/support/cases",
      (req: RequestContext) => {
        const courier = courierOfCaller(ctx, req);
        // Cases are stored in the order they were opened, so reversing gives newest first. filter
        // returns a new array, so reverse leaves the shared list untouched.
        const items = state.cases.filter((record) => record.userId === courier.userId).reverse().map(listed);
        return json({ items });
      },
      { auth: "required" },
    );

    // Everything registered after this point exists only when control is on.
    if (!ctx.config.control) return;
    ctx.router.post(
      "/__control/support/cases/:id/status",
      (req) => {
        const status = requireText(bodyObject(req), "status");
        const record = state.cases.find((item) => item.id === req.params.id);
        if (!record) throw new HttpError(404, "not_found", "No such case.");
        setStatus(record, status);
        return json(listed(record));
      },
      { idempotent: false },
    );
  },
};
