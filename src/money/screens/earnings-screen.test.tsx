/*
 * Drives the earnings screen through its route and checks what a courier sees and which requests
 * go out. Tests read the rig through `rig()`, put a saved copy in storage or go offline first
 * where needed, then open "/earnings", since the screen starts its query as it mounts. Online
 * cases use the backend's own report. Saved cases use fixture amounts in minor units, so 4500
 * reads as TT$45.00. The later cases cover saved copies and 200 answers that cannot be read, and
 * the retry that recovers from them.
 */
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { orderJson, reportJson } from "../../testing/earnings.fixtures";
import { setUpMoneyRig } from "../../testing/money-rig";

const rig = setUpMoneyRig();

/**
 * Counted back from the real clock, because the notice words the age relative to now; a fixed date
 * would soon stop reading "2 h ago".
 */
const SAVED_AT = new Date(Date.now() - 2 * 3_600_000).toISOString();

describe("Earnings", () => {
  it("shows loading rows, then the week's summary, chart and days from the stand-in", async () => {
    rig().open("/earnings");
    // Checked before anything is awaited, while there is neither a report nor an error. The two
    // bars are two loading lists, one in the summary's place and one under "By day", not two rows
    // of one list.
    expect(screen.getAllByRole("progressbar", { name: "Loading" })).toHaveLength(2);
    expect(await screen.findByText("Last 7 days")).toBeOnTheScreen();
    expect(screen.getByText("Balance for next payout")).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Daily earnings chart\. Best day TT\$[\d,.]+\.$/)).toBeOnTheScreen();
    // The tips part is optional in the pattern, so "Mon, Nov 30, 1 delivery, TT$45.00" matches as
    // well as the same label with "TT$5.00 tips, " before the total.
    expect(screen.getAllByRole("button", { name: /^\w{3}, \w{3} \d+, \d+ deliver(y|ies), (TT\$[\d,.]+ tips, )?TT\$/ }).length).toBeGreaterThan(0);
    expect(rig().gets()).toContain("/v1/courier/earnings?range=7d");
    expect(screen.getByRole("radio", { name: "7 days" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "30 days" })).not.toBeChecked();
  });

  it("expands one day at a time with its orders and collapses it on a period press", async () => {
    rig().open("/earnings");
    // Matches day rows with or without tips, as an amount follows the delivery count in both
    // forms.
    const days = await screen.findAllByRole("button", { name: /deliver(y|ies), TT\$/ });
    fireEvent.press(days[0]);
    // The pattern ends right after the boost, so an order that also names an adjustment does not
    // count here.
    await waitFor(() => expect(screen.getAllByLabelText(/^Order TT-\d+, total TT\$[\d,.]+: base TT\$[\d,.]+, tip TT\$[\d,.]+, boost TT\$[\d,.]+$/).length).toBeGreaterThan(0));
    const expanded = screen.getAllByRole("button", { expanded: true });
    // The screen holds a single expanded key, so opening a day can never leave two open.
    expect(expanded).toHaveLength(1);
    expect(expanded[0].props.accessibilityHint).toBe("Hides the orders");

    // Pressing the period already chosen still clears the expanded key, while setting the same
    // period again leaves the query as it was. That is why the orders go away and the request
    // count below stays at one.
    fireEvent.press(screen.getByRole("radio", { name: "7 days" }));
    await waitFor(() => expect(screen.queryAllByLabelText(/^Order /)).toHaveLength(0));
    expect(rig().gets().filter((path) => path.includes("range=7d"))).toHaveLength(1);
  });

  it("switches to another period with its own request and title", async () => {
    rig().open("/earnings");
    await screen.findByText("Last 7 days");
    fireEvent.press(screen.getByRole("radio", { name: "30 days" }));
    expect(await screen.findByText("Last 30 days")).toBeOnTheScreen();
    expect(rig().gets()).toContain("/v1/courier/earnings?range=30d");
    expect(await screen.findByText("Payouts and adjustments")).toBeOnTheScreen();
    expect(screen.getAllByText("Paid out").length).toBeGreaterThan(0);
    // The deductions line is drawn only for an amount that is neither null nor zero, so this also
    // shows that the 30 day totals carry one.
    expect(screen.getByText(/^Includes TT\$75\.00 in deductions$/)).toBeOnTheScreen();
  });

  it("shows the saved report with its age when offline", async () => {
    // The copy must be in storage before the screen opens. Its order was delivered at 02:30 UTC on
    // 1 December, four hours ahead of the courier's zone, so it belongs to 30 November; the payout
    // at 10:00 UTC falls on 30 November in both.
    rig().store(
      "courier.earnings.7d",
      reportJson({
        orders: [orderJson({ deliveredAt: "2026-12-01T02:30:00.000Z" })],
        other: [{ kind: "PAYOUT", at: "2026-11-30T10:00:00.000Z", amountMinor: -9000, memo: "Weekly payout" }],
      }),
      SAVED_AT,
    );
    rig().setOffline(true);
    rig().open("/earnings");
    expect(await screen.findByText("Saved 2 h ago. Pull down to refresh.")).toBeOnTheScreen();
    // Looked up inside the summary because the single order gives its day row the same total.
    expect(within(screen.getByTestId("earnings-summary")).getByText("TT$45.00")).toBeOnTheScreen();
    expect(screen.getByText("1 delivery · last payout Nov 30")).toBeOnTheScreen();
    // 22:30 in Port of Spain on 30 November, already 1 December in UTC.
    expect(screen.getByRole("button", { name: "Mon, Nov 30, 1 delivery, TT$5.00 tips, TT$45.00" })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Mon, Nov 30, 1 delivery, TT$5.00 tips, TT$45.00" }));
    // Newer ICU puts a narrow no-break space before "PM".
    expect(await screen.findByText(/^Order TT-40001 · 10:30\sPM$/u)).toBeOnTheScreen();
    // The failed refresh keeps the saved copy and shows no error.
    // Three attempts fail; the query settles with an error that the saved copy keeps off screen.
    await waitFor(() => expect(rig().gets().filter((path) => path.includes("range=7d"))).toHaveLength(3), { timeout: 4000 });
    // Lets the updates that follow the third failure reach the screen, so the checks below see the
    // settled state and not the moment before it.
    await act(async () => undefined);
    expect(screen.getByText("Saved 2 h ago. Pull down to refresh.")).toBeOnTheScreen();
    expect(screen.queryByTestId("error-state")).toBeNull();
  });

  it("splits the total into parts that add up, adjustments included, and names tips on the day row", async () => {
    // The parts add up to the total only with the adjustment: 70,000 + 10,000 + 2,400 + 200 =
    // 82,600.
    const order = orderJson({ totalMinor: 82_600, basePayMinor: 70_000, tipMinor: 10_000, incentiveMinor: 2_400, adjustmentsMinor: 200 });
    // These totals name no adjustments. The TT$2.00 expected in the summary is what the three
    // parts leave over: 82,600 - 82,400 = 200.
    rig().store(
      "courier.earnings.7d",
      reportJson({ orders: [order], totals: { earnedMinor: 82_600, deliveries: 1, basePayMinor: 70_000, tipMinor: 10_000, incentiveMinor: 2_400, deductionsMinor: 0 } }),
      SAVED_AT,
    );
    rig().setOffline(true);
    rig().open("/earnings");
    const summary = await screen.findByTestId("earnings-summary");
    expect(within(summary).getByText("TT$826.00")).toBeOnTheScreen();
    expect(within(summary).getByText("Adjustments")).toBeOnTheScreen();
    expect(within(summary).getByText("TT$2.00")).toBeOnTheScreen();
    // The pattern starts after the date, so the test does not depend on the fixture's delivery
    // day.
    const day = screen.getByRole("button", { name: /, 1 delivery, TT\$100\.00 tips, TT\$826\.00$/ });
    fireEvent.press(day);
    expect(await screen.findByLabelText("Order TT-40001, total TT$826.00: base TT$700.00, tip TT$100.00, boost TT$24.00, adjustment TT$2.00")).toBeOnTheScreen();
  });

  it("shows no adjustments when the parts already add up", async () => {
    rig().store("courier.earnings.7d", reportJson(), SAVED_AT);
    rig().setOffline(true);
    rig().open("/earnings");
    // Waiting for the summary first gives the check below its meaning; before it is drawn,
    // "Adjustments" would be missing in any case.
    const summary = await screen.findByTestId("earnings-summary");
    expect(within(summary).queryByText("Adjustments")).toBeNull();
  });

  it("shows the summary, no chart and the empty state for a period without orders, with its payouts", async () => {
    // With no payout among the movements, the count line is exactly "0 deliveries", without a
    // "last payout" part. The bonus of 500 is still listed, under the label "Credit".
    rig().store("courier.earnings.7d", reportJson({ orders: [], totals: { earnedMinor: 0, deliveries: 0 }, other: [{ kind: "BONUS", at: "2026-11-29T12:00:00.000Z", amountMinor: 500 }] }), SAVED_AT);
    rig().setOffline(true);
    rig().open("/earnings");
    expect(await screen.findByText("No deliveries in this period")).toBeOnTheScreen();
    expect(screen.getByText("Completed deliveries show up here by day, with pay, tips and boosts split out.")).toBeOnTheScreen();
    expect(screen.getByText("0 deliveries")).toBeOnTheScreen();
    expect(screen.queryByTestId("earnings-chart")).toBeNull();
    expect(screen.getByText("Credit")).toBeOnTheScreen();
  });

  it.each([
    ["an unreadable saved report", { orders: "many" }],
    ["a saved report of an older shape", [1, 2, 3]],
  ])("ignores %s: loading, then the error with a retry that loads the report", async (_case, saved) => {
    rig().store("courier.earnings.7d", saved, SAVED_AT);
    rig().setOffline(true);
    rig().open("/earnings");
    expect(screen.getAllByRole("progressbar", { name: "Loading" }).length).toBeGreaterThan(0);
    // The error appears only once the query has given up, hence the longer wait. The wait options
    // are the third argument; the empty object before them holds the query options.
    const error = await screen.findByTestId("error-state", {}, { timeout: 4000 });
    expect(within(error).getByText("No connection. Check your signal and try again.")).toBeOnTheScreen();
    // The age notice needs a readable report as well as a saved time, so a copy that cannot be
    // read must not announce its age.
    expect(screen.queryByText(/^Saved /)).toBeNull();

    // The connection has to be back before the press, as the retry sends its request straight
    // away.
    rig().setOffline(false);
    fireEvent.press(within(error).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Last 7 days")).toBeOnTheScreen();
  });

  describe("a 200 answer it cannot read", () => {
    const odd = { ...reportJson() } as Record<string, unknown>;
    // Drops one top-level member and keeps the rest, so a failure can be put down to that member
    // alone.
    const without = (member: string) => Object.fromEntries(Object.entries(odd).filter(([name]) => name !== member));
    // Reads the rig when called, not when the cases are listed, because the rig exists only while
    // a test runs. The tests count on the answer being used up by the first request, so that "Try
    // again" gets the backend's normal report.
    const answerOnce = (body: unknown) => rig().backend.control.inject({ method: "GET", path: "/v1/courier/earnings", status: 200, body });

    it.each([
      ["no end time", without("to")],
      ["no currency", without("currency")],
      ["no orders", without("orders")],
      ["a list", [odd]],
    ])("with %s shows the error with a retry instead of loading for ever", async (_case, body) => {
      answerOnce(body);
      rig().open("/earnings");
      const error = await screen.findByTestId("error-state", {}, { timeout: 4000 });
      expect(within(error).getByText("The server sent an earnings report we could not read.")).toBeOnTheScreen();
      // An error has to clear both loading lists: the summary's place shows the error instead, and
      // the list under "By day" is drawn only while there is no error.
      expect(screen.queryAllByRole("progressbar", { name: "Loading" })).toHaveLength(0);
      fireEvent.press(within(error).getByRole("button", { name: "Try again" }));
      expect(await screen.findByText("Last 7 days")).toBeOnTheScreen();
    });

    it("keeps the saved report on screen and in storage", async () => {
      const saved = reportJson({ orders: [orderJson({ deliveredAt: "2026-12-01T02:30:00.000Z" })] });
      rig().store("courier.earnings.7d", saved, SAVED_AT);
      answerOnce(without("currency"));
      rig().open("/earnings");
      expect(await screen.findByText("Saved 2 h ago. Pull down to refresh.")).toBeOnTheScreen();
      // The saved notice can be on screen before the refresh is sent, so the test waits for the
      // request before it checks the notice again.
      await waitFor(() => expect(rig().gets()).toContain("/v1/courier/earnings?range=7d"));
      await act(async () => undefined);
      expect(screen.getByText("Saved 2 h ago. Pull down to refresh.")).toBeOnTheScreen();
      expect(within(screen.getByTestId("earnings-summary")).getByText("TT$45.00")).toBeOnTheScreen();
      // Both value and time must be unchanged: a new time on the old report would make stale
      // figures look fresh.
      expect(JSON.parse(rig().fake.kv.data.get("courier.earnings.7d")!)).toEqual({ value: saved, savedAt: SAVED_AT });
    });
  });
});
