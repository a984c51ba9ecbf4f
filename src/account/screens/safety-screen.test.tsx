/*
 * Drives the safety screen through its real route against an in-process backend, so each report
 * passes through the app's own client and queue. A test arranges the device or the backend through
 * the rig, opens the route, fills in the form and waits for the notice that tells the outcome. It
 * then compares three views: the form on screen, the requests the app tried to send and the
 * incidents the backend stored. The last two can differ, since an attempt made without a network
 * counts as sent but stores nothing.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createDeliveriesForOffer } from "../../../local-backend/resources/deliveries";
import { safetyOf } from "../../../local-backend/resources/safety";
import { flush as flushQueue, getOfflineQueue } from "../../offline/offline-queue";
import { fakePosition } from "../../platform/location/fake";
import { DESCRIPTION_TOO_SHORT, REPORT_QUEUED, REPORT_SENT } from "../safety-report";
import { setUpHelpRig } from "../../testing/help-rig";

/**
 * Called at module level because it registers the setup and teardown hooks. The function it
 * returns gives the current test's rig and throws outside a test, so the helpers below call it
 * each time they need it.
 */
const rig = setUpHelpRig();
const incidents = () => safetyOf(rig().backend.state.world).incidents;
/**
 * Holds each attempt, failed ones included, because the rig records a request before it decides
 * whether the network is down.
 */
const reports = () => rig().sent("POST", "/v1/courier/incidents");

/**
 * Types and presses but does not wait for the outcome; each caller awaits the notice it expects.
 */
async function describeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText("Tell us what happened"), text);
  fireEvent.press(screen.getByRole("button", { name: "Send report" }));
}

describe("the safety screen", () => {
  it("opens ready to send: the first kind chosen, the location attached, the emergency advice on top", async () => {
    await rig().open("/safety");
    expect(await screen.findByText("In immediate danger?")).toBeTruthy();
    expect(screen.getByText("Call your local police or ambulance number first, then tell us what happened below.")).toBeTruthy();
    const kinds = screen.getAllByRole("radio");
    // The order matters as well as the labels: the first kind is the one chosen on opening, so
    // moving another to the top would change what a hurried courier reports.
    expect(kinds.map((k) => k.props.accessibilityLabel)).toEqual([
      "Road accident",
      "Threat or assault",
      "Harassment",
      "Medical emergency",
      "Vehicle breakdown",
      "Unsafe drop-off or pickup location",
      "Something else",
    ]);
    expect(screen.getByRole("radio", { name: "Road accident" }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole("switch", { name: "Attach my current location" }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText("Your location is attached once, to this report only.")).toBeTruthy();
  });

  // Blanks around the text do not count: "   ab   " is eight characters long but holds two
  // letters. Four letters is the longest text still refused; the next test sends five.
  it.each([
    ["two letters between blanks", "   ab   "],
    ["nothing", ""],
    ["four letters", "abcd"],
  ])("refuses %s with the danger notice and sends nothing", async (_name, text) => {
    await rig().open("/safety");
    await describeAndSend(text);
    expect(await screen.findByText(DESCRIPTION_TOO_SHORT)).toBeTruthy();
    // The refused text stays exactly as typed, outer blanks included, so the courier can add to
    // it.
    expect(screen.getByLabelText("Tell us what happened").props.value).toBe(text);
    expect(reports()).toHaveLength(0);
  });

  it("sends five letters with the chosen kind, the order and the position, then clears the description", async () => {
    // Thirty seconds old, well inside the two minutes for which a kept position may be used, so
    // its coordinates must appear in the report.
    rig().fake.location.lastKnown = fakePosition({ lat: 10.66, lng: -61.52, at: Date.now() - 30_000 });
    // The delivery exists before the screen opens, so that there is an order for the report to
    // name.
    const [orderId] = createDeliveriesForOffer(rig().backend.state.world, "cou_ben", "off_1", {});
    await rig().open("/safety");
    fireEvent.press(await screen.findByRole("radio", { name: "Medical emergency" }));
    // "fell" has four letters once trimmed and is refused; "hurts" has five and goes through.
    // Trying both in one test also shows that a refusal does not block the next attempt.
    await describeAndSend("  fell  ");
    await screen.findByText(DESCRIPTION_TOO_SHORT);
    await describeAndSend(" hurts ");
    expect(await screen.findByText(REPORT_SENT)).toBeTruthy();
    expect(screen.getByLabelText("Tell us what happened").props.value).toBe("");
    expect(screen.getByRole("radio", { name: "Medical emergency" }).props.accessibilityState).toMatchObject({ checked: true });
    // Comparing the JSON text pins down more than the values: the description is trimmed, no extra
    // field is sent, and the refused first attempt made no request.
    expect(reports().map((r) => JSON.stringify(r.body))).toEqual([`{"kind":"MEDICAL","description":"hurts","orderId":"${orderId}","lat":10.66,"lng":-61.52}`]);
    expect(incidents()).toHaveLength(1);
  });

  it.each([
    ["the switch is off", () => undefined, true],
    ["the kept fix is older than two minutes", () => (rig().fake.location.lastKnown = fakePosition({ at: Date.now() - 130_000 })), false],
    ["there is no active delivery and no fix", () => (rig().fake.location.lastKnown = null), false],
  ])("sends the report without a position when %s", async (_name, arrange, switchOff) => {
    // Starts from a fresh position that would be attached, so the switch case proves that the
    // switch withholds it. The arrange step runs afterwards and replaces the position in the other
    // two cases; 130 seconds is just past the two-minute limit.
    rig().fake.location.lastKnown = fakePosition({ at: Date.now() });
    arrange();
    await rig().open("/safety");
    if (switchOff) fireEvent.press(await screen.findByRole("switch", { name: "Attach my current location" }));
    await describeAndSend("A car hit my bike");
    await screen.findByText(REPORT_SENT);
    expect(reports()[0].body).toMatchObject({ orderId: null, lat: null, lng: null });
  });

  it("with no signal keeps the report, says so, and the queue sends it once the signal returns", async () => {
    await rig().open("/safety");
    // The network drops only after open(), so that signing in and loading the session can still
    // reach the backend.
    rig().setOffline(true);
    await describeAndSend("Someone followed me at the drop-off");
    // Allows five seconds, more than the library's default, for the app to give up on the network
    // and queue the report.
    expect(await screen.findByText(REPORT_QUEUED, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByLabelText("Tell us what happened").props.value).toBe("");
    expect(getOfflineQueue().pending.map((entry) => entry.label)).toEqual(["Safety report"]);
    rig().setOffline(false);
    // Sends the queue by hand, so the test does not depend on when the app would notice the
    // signal.
    await act(() => flushQueue());
    expect(incidents().map((incident) => incident.description)).toEqual(["Someone followed me at the drop-off"]);
    // The attempts made offline and the one that got through must carry the same idempotency key.
    // That key is how a server can tell a repeat from a second incident.
    const keys = new Set(reports().map((r) => r.key));
    expect(keys.size).toBe(1);
  });

  it("shows the server's refusal and keeps the description to try again", async () => {
    await rig().open("/safety");
    // Unlike a lost connection, a 422 is a final answer: the report must not be queued, and the
    // text stays in the field for another try.
    rig().backend.control.inject({ path: "/v1/courier/incidents", status: 422, body: { error: { code: "report_refused", message: "Reports cannot be taken for this account." } } });
    await describeAndSend("Tyre burst on the highway");
    expect(await screen.findByText("Reports cannot be taken for this account.")).toBeTruthy();
    expect(screen.getByLabelText("Tell us what happened").props.value).toBe("Tyre burst on the highway");
    expect(getOfflineQueue().pending).toHaveLength(0);
  });

  it("takes one report for two quick presses: the button is busy while the first is sent", async () => {
    await rig().open("/safety");
    // Holds the first answer back for 300 ms, which leaves time to see the busy button and press
    // it again.
    rig().backend.control.inject({ path: "/v1/courier/incidents", delayMs: 300 });
    fireEvent.changeText(await screen.findByLabelText("Tell us what happened"), "Threatened by a customer");
    const button = screen.getByRole("button", { name: "Send report" });
    fireEvent.press(button);
    // The second press has to wait for the busy state; sooner, it might land before the screen has
    // drawn it.
    await waitFor(() => expect(screen.getByRole("button", { name: "Send report" }).props.accessibilityState).toMatchObject({ busy: true, disabled: true }));
    fireEvent.press(screen.getByRole("button", { name: "Send report" }));
    await screen.findByText(REPORT_SENT, {}, { timeout: 3000 });
    expect(incidents()).toHaveLength(1);
    // One stored incident alone could also mean that the backend dropped a repeat. One request
    // proves that the second press never left the app.
    expect(reports()).toHaveLength(1);
  });
});
