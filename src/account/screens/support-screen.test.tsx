/*
 * Drives the support screen through a rig that renders it against a local backend, and checks both
 * what the courier reads and what the backend or the phone's storage holds. Tests open the screen
 * at "/support", act on it by its accessibility labels, then wait for text, since loads and sends
 * finish later. The cases run from the empty form through refused, accepted and offline sends to a
 * reload, a saved list and a failed load.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { supportOf } from "../../../local-backend/resources/support";
import { OFFLINE_QUEUE_KEY } from "../../offline/offline-queue";
import { CASES_CACHE_KEY } from "../queries";
import { CASE_SENT, formatShortDate, MESSAGE_TOO_SHORT } from "../support-cases";
import { setUpHelpRig } from "../../testing/help-rig";

const rig = setUpHelpRig();
/**
 * Read from the backend's own state rather than the screen, so a row on screen cannot stand in for
 * a case that was really stored. A function, because the list has to be read afresh after each
 * step.
 */
const cases = () => supportOf(rig().backend.state.world).cases;
const opened = () => rig().sent("POST", "/v1/support/cases");

async function writeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText("Message"), text);
  fireEvent.press(screen.getByRole("button", { name: "Send to support" }));
}

describe("the support screen", () => {
  it("lists the topics with the first chosen, and says when there are no requests yet", async () => {
    await rig().open("/support");
    expect(await screen.findByText("No support requests yet.")).toBeTruthy();
    expect(screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel)).toEqual([
      "Pay or tips look wrong",
      "Problem with an order",
      "Cash balance or paying in",
      "Account, documents or vehicle",
      "The app is not working right",
    ]);
    expect(screen.getByRole("radio", { name: "Pay or tips look wrong" }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it("refuses nine letters and sends nothing", async () => {
    await rig().open("/support");
    // Eleven characters as typed but nine once trimmed, one below the minimum of ten, so this also
    // shows that padding does not count.
    await writeAndSend(" ninechars ");
    expect(await screen.findByText(MESSAGE_TOO_SHORT)).toBeTruthy();
    expect(opened()).toHaveLength(0);
  });

  it("sends ten letters on the chosen topic, clears the message and lists the new case after the reload", async () => {
    await rig().open("/support");
    await screen.findByText("No support requests yet.");
    fireEvent.press(screen.getByRole("radio", { name: "Cash balance or paying in" }));
    await writeAndSend("tenletters");
    expect(await screen.findByText(CASE_SENT)).toBeTruthy();
    // A list of exactly one body, so a doubled send would fail here too. The cash topic goes out
    // under the category PAYMENT, with its label behind "Courier: ".
    expect(opened().map((r) => r.body)).toEqual([{ category: "PAYMENT", subject: "Courier: Cash balance or paying in", message: "tenletters" }]);
    expect(screen.getByLabelText("Message").props.value).toBe("");
    const [created] = cases();
    expect(await screen.findByText(`${created.number} · ${formatShortDate(new Date(created.updatedAt))}`)).toBeTruthy();
    expect(screen.getByText("Courier: Cash balance or paying in")).toBeTruthy();
    expect(screen.getByText("Open")).toBeTruthy();
    // A send clears the message only; the chosen topic stays for the next one.
    expect(screen.getByRole("radio", { name: "Cash balance or paying in" }).props.accessibilityState).toMatchObject({ checked: true });
  });

  it("with no signal shows why, keeps the text in the form and keeps nothing for later", async () => {
    await rig().open("/support");
    await screen.findByText("No support requests yet.");
    rig().setOffline(true);
    await writeAndSend("My pay for Tuesday is short");
    // Waits up to five seconds instead of the library's usual one, so a send that is slow to give
    // up still passes.
    expect(await screen.findByText("No connection. Check your signal and try again.", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByLabelText("Message").props.value).toBe("My pay for Tuesday is short");
    // The phone's side of "never queued": no queue entry was written. The count of backend cases
    // below is the other side.
    expect(rig().fake.kv.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
    rig().setOffline(false);
    expect(cases()).toHaveLength(0);
  });

  it("shows a status it does not know as Open, and a changed status after pulling down", async () => {
    await rig().open("/support");
    await screen.findByText("No support requests yet.");
    await writeAndSend("First question about pay");
    await screen.findByText("Courier: Pay or tips look wrong");
    const support = rig().backend.state.resources.support as { setStatus(id: string, status: string): void };
    const refresh = async (status: string) => {
      support.setStatus(cases()[0].id, status);
      // Opening the screen and the reload after the send have already asked for the list, so only
      // the difference from this count shows that the pull caused a load.
      const before = rig().sent("GET", "/v1/courier/support/cases").length;
      fireEvent(screen.getByTestId("screen-content"), "refresh");
      await waitFor(() => expect(rig().sent("GET", "/v1/courier/support/cases").length).toBe(before + 1));
    };
    await refresh("ESCALATED");
    // The send stays busy until its own reload of the list ends, so this waits for that work to
    // settle before the label is read.
    await waitFor(() => expect(screen.getByRole("button", { name: "Send to support" }).props.accessibilityState).toMatchObject({ busy: false }));
    expect(screen.getByText("Open")).toBeTruthy();
    await refresh("PENDING");
    expect(await screen.findByText("Waiting on you")).toBeTruthy();
    // With a single case, "Open" must be gone: the reload replaces the row's status rather than
    // adding a second row.
    expect(screen.queryByText("Open")).toBeNull();
  });

  it("reads the saved list when the signal is gone, with its age", async () => {
    // The saved list and the lost signal are set up in the callback given to open, because the
    // list has to come from storage. A savedAt of now minus 3 × 3,600,000 ms is what reads as "3 h
    // ago".
    await rig().open("/support", () => {
      rig().fake.kv.data.set(
        CASES_CACHE_KEY,
        JSON.stringify({
          value: { items: [{ id: "c1", subject: "Courier: Problem with an order", number: "SC-9", updatedAt: "2026-12-01T12:00:00.000Z", status: "PENDING" }] },
          savedAt: new Date(Date.now() - 3 * 3600_000).toISOString(),
        }),
      );
      rig().setOffline(true);
    });
    expect(await screen.findByText("Courier: Problem with an order")).toBeTruthy();
    expect(screen.getByText("Waiting on you")).toBeTruthy();
    expect(await screen.findByText("Saved on your phone 3 h ago.")).toBeTruthy();
  });

  it("says why the list could not load", async () => {
    // Every load of the list is refused, however many the screen makes while it opens.
    rig().backend.control.inject({ path: "/v1/courier/support/cases", status: 403, count: 10, body: { error: { code: "forbidden", message: "Your account cannot do that." } } });
    await rig().open("/support");
    expect(await screen.findByText("Could not load your requests. Your account cannot do that.")).toBeTruthy();
  });
});
