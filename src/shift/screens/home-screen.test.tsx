/*
 * Drives the home screen through expo-router with a rig that fakes the platform and the backend.
 * Tests press buttons and answer alerts as a courier would, then check the text on screen, the
 * requests sent and the open path. The helpers build on one another: openOnline runs openOffline
 * and then pressGoOnline. The order of setup matters: saved data, clock offsets and existing
 * deliveries are put in place before the screen opens, while permissions, signal and delayed
 * answers are often changed between opening and pressing the switch.
 */
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { orderJson, reportJson } from "../../testing/earnings.fixtures";
import { systemClock } from "../../platform/clock/clock";
import type { FakePlatform } from "../../platform/fake";
import { BATTERY_GUIDE_KEY, BATTERY_GUIDE_TEXT, noteUpdatesStopped, resetBatteryGuideForTests } from "../battery-guide";
import { setUpHomeRig } from "../../testing/home-rig";

/**
 * A function rather than the rig itself, so tests and helpers look the rig up when they run, not
 * while the module loads.
 */
const rig = setUpHomeRig();
// Clears the guide's state before a test, so a hint shown or skipped earlier cannot hide the one a
// later test expects.
beforeEach(() => resetBatteryGuideForTests());

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Matches by prefix, so a query string after the path still counts. The number is only useful as a
 * before-and-after comparison.
 */
const offerReloads = () => rig().sent().filter((line) => line.startsWith("GET /v1/courier/offers")).length;
/**
 * Compares the whole request line, so a longer path that merely begins the same way is not
 * counted.
 */
const posts = (path: string) => rig().sent().filter((line) => line === `POST ${path}`);

/**
 * Waits for today's line in its loaded form, such as "TT$125.00 · 3 deliveries". The dash shown
 * before a report arrives does not match, so callers start with today's report on screen.
 */
async function openOffline() {
  const view = rig().open("/");
  await screen.findByText("Offline · Ana");
  await waitFor(() => expect(screen.getByText(/^TT\$[\d,.]+ · \d+ deliver(y|ies)$/)).toBeOnTheScreen());
  return view;
}

/**
 * Going online takes two steps: the press only raises the alert, and its Continue button starts
 * the shift. The async act lets the promises begun by that button settle before the caller looks
 * at the screen. It does not wait for the online label, since some callers expect a failure.
 */
async function pressGoOnline() {
  fireEvent.press(button("Go online"));
  expect(rig().alerts.at(-1)).toMatchObject({ title: "Share your location while online", buttons: [{ text: "Not now", style: "cancel" }, { text: "Continue" }] });
  await act(async () => rig().pressAlert("Continue"));
}

/**
 * Waits for the running time in the label, so the shift has really started when a test goes on.
 * Only fits tests in which going online succeeds.
 */
async function openOnline() {
  const view = await openOffline();
  await pressGoOnline();
  await screen.findByText(/^Online · \d+ min$/);
  return view;
}

describe("Home", () => {
  it("shows the courier offline with today's earnings, the busiest time and the zones by demand", async () => {
    await openOffline();
    expect(screen.getByTestId("status-card-offline")).toBeOnTheScreen();
    expect(await screen.findByText("Busy in Downtown")).toBeOnTheScreen();
    expect(screen.getByText("4 waiting for a courier there · 53 orders in the last hour · 11 couriers online")).toBeOnTheScreen();
    // Comes from the 30-day report, which loads apart from today's, so it is awaited by itself.
    // The numbers are left open because they depend on the backend's orders.
    expect(await screen.findByText(/^Your busiest time: \d+ (am|pm)–\d+ (am|pm) \(\d+ of your last \d+ deliveries\)$/)).toBeOnTheScreen();
    expect(screen.getByText("Zones by demand")).toBeOnTheScreen();
    expect(screen.getByLabelText("Downtown: Busy, 4 orders waiting for a courier, 22 orders in the last hour, 3 couriers online")).toBeOnTheScreen();
    // The map and the rows list the same zones; rows keep the sorted order, busiest first.
    const rows = screen.getAllByTestId(/^zone-row-/).map((row) => row.props.testID as string);
    expect(rows.slice(0, 2)).toEqual(["zone-row-pos-downtown", "zone-row-pos-maraval"]);
    // Hidden from screen readers: the rows say the same.
    expect(screen.getByTestId("zone-map", { includeHiddenElements: true })).toBeOnTheScreen();
    // Order and extra requests do not matter here, only that these three were made.
    expect(rig().sent()).toEqual(expect.arrayContaining(["GET /v1/courier/earnings?range=today", "GET /v1/courier/earnings?range=30d", "GET /v1/courier/heatmap"]));
  });

  it("asks first, then goes online: the switch turns to going offline and today is asked for again", async () => {
    await openOffline();
    fireEvent.press(button("Go online"));
    await act(async () => rig().pressAlert("Not now"));
    // Declining the alert must leave the server untouched. The count of one further down then
    // belongs to the accepted alert alone.
    expect(posts("/v1/courier/online")).toHaveLength(0);

    await pressGoOnline();
    expect(await screen.findByText(/^Online · \d+ min$/)).toBeOnTheScreen();
    expect(screen.getByTestId("status-card-online")).toBeOnTheScreen();
    expect(button("Go offline")).toBeOnTheScreen();
    expect(posts("/v1/courier/online")).toHaveLength(1);
    // Two requests in total: one from opening the screen and one more after the shift starts.
    await waitFor(() => expect(rig().sent().filter((line) => line === "GET /v1/courier/earnings?range=today")).toHaveLength(2));

    fireEvent.press(button("Go offline"));
    expect(await screen.findByText("Offline · Ana")).toBeOnTheScreen();
    await waitFor(() => expect(posts("/v1/courier/offline")).toHaveLength(1));
  });

  // Offsets are in milliseconds: -2 * 3,600,000 is 7,200,000 behind and 12 * 60,000 is 720,000
  // ahead. The notice gives the size of the gap without its direction, and a gap of 60,000 is
  // small enough to show none.
  it.each([
    ["two hours behind", -2 * 3_600_000, "Your phone's clock is 2 hours off. Offers and times use the service's clock."],
    ["12 minutes ahead", 12 * 60_000, "Your phone's clock is 12 minutes off. Offers and times use the service's clock."],
    ["a minute ahead", 60_000, null],
  ])("says once when the phone's clock is %s of the service's", async (_case, offset, notice) => {
    // Replaces only now() and keeps the rest of the system clock. Set before opening, so the first
    // answers are already compared with the shifted time.
    rig().fake.clock = { ...systemClock, now: () => Date.now() + offset } as FakePlatform["clock"];
    await openOffline();
    // findAllByText accepts several matches, so the length check is what proves the notice appears
    // once.
    if (notice) expect(await screen.findAllByText(notice)).toHaveLength(1);
    else expect(screen.queryByText(/clock is/)).toBeNull();
  });

  it("shows the switch busy while going online", async () => {
    await openOffline();
    // Holds the answer back for 400 ms. Without the delay the busy state could pass before the
    // test sees it.
    rig().backend.control.inject({ method: "POST", path: "/v1/courier/online", delayMs: 400 });
    await pressGoOnline();
    // The label is still "Go online" while busy, because it changes only once the shift is online.
    await waitFor(() => expect(screen.getByRole("button", { name: "Go online", busy: true })).toBeOnTheScreen());
    expect(await screen.findByText(/^Online · \d+ min$/, {}, { timeout: 3000 })).toBeOnTheScreen();
  });

  // The second entry is a function, run after the screen has loaded normally, so the failure hits
  // going online and not the first load.
  it.each([
    ["location is denied", () => (rig().fake.location.permissions.foreground = false), "Location is off for Tovira Courier. You need it on to receive offers. Turn it on in Settings."],
    ["there is no signal", () => rig().setOffline(true), "No connection. Check your signal and try again."],
  ])("shows why going online failed when %s, with a way to the settings", async (_case, arrange, reason) => {
    await openOffline();
    arrange();
    await pressGoOnline();
    // Allows more than the default wait, as the failure may take a while to be reported.
    const notice = await screen.findByText(reason, {}, { timeout: 4000 });
    expect(notice).toBeOnTheScreen();
    expect(screen.getByText("Offline · Ana")).toBeOnTheScreen();
    fireEvent.press(button("Open Settings"));
    await waitFor(() => expect(rig().fake.linking.opened).toEqual([{ kind: "settings", url: null }]));
    // The next press of the switch clears it.
    rig().fake.location.permissions.foreground = true;
    // Both causes are undone whichever case ran; undoing the one that was not set changes nothing.
    rig().setOffline(false);
    await pressGoOnline();
    await waitFor(() => expect(screen.queryByText(reason)).toBeNull());
  });

  it("asks for precise location when only an approximate one is allowed, and goes online once it is", async () => {
    await openOffline();
    rig().fake.location.permissions.precise = false;
    await pressGoOnline();
    expect(await screen.findByText("Deliveries need your exact position. Allow precise location for Tovira Courier.")).toBeOnTheScreen();
    expect(screen.getByRole("header", { name: "Turn on precise location" })).toBeOnTheScreen();
    expect(button("Open Settings")).toBeOnTheScreen();
    // The approximate position is turned down before the server is asked, so no online request may
    // exist.
    expect(posts("/v1/courier/online")).toHaveLength(0);
    // Asking again: the phone's prompt, answered with precise this time.
    rig().fake.location.permissions.precise = true;
    // This button starts the shift directly, without the location alert, so there is no Continue
    // to press.
    fireEvent.press(button("Turn on precise location"));
    expect(await screen.findByText(/^Online · \d+ min$/)).toBeOnTheScreen();
    expect(screen.queryByText("Deliveries need your exact position. Allow precise location for Tovira Courier.")).toBeNull();
  });

  it("guides to the battery settings after the first go-online, once, with a way to skip", async () => {
    await openOnline();
    expect(await screen.findByText(BATTERY_GUIDE_TEXT.firstOnline)).toBeOnTheScreen();
    fireEvent.press(button("Open battery settings"));
    // Opening the settings also dismisses the guide, and that is remembered under its storage key,
    // as the next checks show.
    await waitFor(() => expect(rig().fake.linking.opened).toEqual([{ kind: "batterySettings", url: null }]));
    expect(screen.queryByText(BATTERY_GUIDE_TEXT.firstOnline)).toBeNull();
    expect(JSON.parse(rig().fake.kv.data.get(BATTERY_GUIDE_KEY)!)).toEqual({ firstOnline: true });

    fireEvent.press(button("Go offline"));
    await screen.findByText("Offline · Ana");
    // The second start of a shift finds the stored flag, so the first-time hint has to stay away.
    await pressGoOnline();
    await screen.findByText(/^Online · \d+ min$/);
    expect(screen.queryByText(BATTERY_GUIDE_TEXT.firstOnline)).toBeNull();

    // Updates found stopped during the shift: guided once more, and skipped.
    await act(() => noteUpdatesStopped());
    expect(await screen.findByText(BATTERY_GUIDE_TEXT.updatesStopped)).toBeOnTheScreen();
    fireEvent.press(button("Skip"));
    expect(screen.queryByText(BATTERY_GUIDE_TEXT.updatesStopped)).toBeNull();
    // A second report of stopped updates after Skip must not bring the hint back.
    await act(() => noteUpdatesStopped());
    expect(screen.queryByText(BATTERY_GUIDE_TEXT.updatesStopped)).toBeNull();
  });

  it("shows no battery guide where there are no battery settings (the web)", async () => {
    // Set before the shift starts, because going online is what would bring up the guide.
    rig().fake.linking.hasBatterySettings = false;
    await openOnline();
    expect(screen.queryByTestId("battery-guide")).toBeNull();
  });

  it("warns online when location is allowed only while the app is in use", async () => {
    await openOffline();
    // Only the background permission is withdrawn. The shift still starts, and the screen warns
    // instead of refusing.
    rig().fake.location.permissions.background = false;
    await pressGoOnline();
    expect(await screen.findByText("Location is set to “While using the app”. Offers may stop when the app is in the background.")).toBeOnTheScreen();
  });

  it("asks a courier not approved yet to finish the application, without any alert", async () => {
    const view = rig().openHomeOnly({ status: "IN_REVIEW" });
    expect(await screen.findByText("Finish your application to start receiving offers.")).toBeOnTheScreen();
    fireEvent.press(button("Finish application"));
    await waitFor(() => expect(view.getPathname()).toBe("/onboarding"));
    // An unapproved courier is sent to the application before the location alert is reached.
    expect(rig().alerts).toEqual([]);
  });

  it("opens the offer screen over another tab for a new first offer, once", async () => {
    const view = await openOnline();
    // Leaves the home tab first, to show that the opener inside it keeps working behind another
    // tab.
    fireEvent.press(screen.getByRole("tab", { name: "Earnings" }));
    await screen.findByText("Earnings screen");
    // Two minutes of validity keep the offer from running out while the test goes back and
    // reloads.
    rig().offers().create("cou_ana", { expiresInSec: 120 });
    await act(async () => rig().channelEvent());
    await waitFor(() => expect(view.getPathname()).toBe("/offer"));

    // Going back lands on the earnings tab, which shows that the offer was opened on top of it and
    // did not replace it.
    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe("/earnings"));
    // The same offer is still first after the next reload: nothing opens again.
    const reloads = offerReloads();
    await act(async () => rig().channelEvent());
    // Waits until another offers request has gone out. Checking the path straight away would pass
    // even if the reload had never happened.
    await waitFor(() => expect(offerReloads()).toBeGreaterThan(reloads));
    // An empty async act gives pending updates a chance to run, so a wrongly repeated opening
    // would show in the path below.
    await act(async () => undefined);
    expect(view.getPathname()).toBe("/earnings");
  });

  it("leads back into a delivery in progress, also from the copy saved before a restart", async () => {
    // Created before the screen opens, so the first load of deliveries already finds it.
    await rig().control("/__control/deliveries", { courierId: "cou_ana", status: "EN_ROUTE" });
    const first = await openOnline();
    const card = await screen.findByTestId("delivery-in-progress");
    expect(within(card).getByText(/^In progress · \d+$/)).toBeOnTheScreen();
    expect(within(card).getByText("Deliver to the customer")).toBeOnTheScreen();
    expect(screen.getByText("On a delivery")).toBeOnTheScreen();
    // The busiest time gives way to the delivery in progress, even though its report may be
    // loaded.
    expect(screen.queryByText(/^Your busiest time/)).toBeNull();

    // Going offline waits until the order is handed over.
    fireEvent.press(button("Go offline"));
    expect(rig().alerts.at(-1)).toMatchObject({ title: "Finish your delivery first", message: "You can go offline once the order in progress is delivered or handed back to support." });
    // The alert is a refusal, not a question: nothing is sent to the server.
    expect(posts("/v1/courier/offline")).toHaveLength(0);
    // Unmounting and opening again stands for the restart. What the first visit saved is all the
    // second one has, since the signal is cut in between.
    first.unmount();

    // A restart without signal: the saved copy shows, and opens the delivery.
    rig().setOffline(true);
    const view = rig().open("/");
    const saved = await screen.findByTestId("delivery-in-progress", {}, { timeout: 4000 });
    expect(within(saved).getByText("Saved on this phone. Works without signal.")).toBeOnTheScreen();
    fireEvent.press(within(saved).getByRole("button", { name: "Open delivery" }));
    await waitFor(() => expect(view.getPathname()).toMatch(/^\/delivery\/ord_\d+$/));
  });

  it("shows what was saved when there is no signal", async () => {
    // The hours 18, 18 and 19 become 22, 22 and 23 UTC on 28 November (months count from 0). Read
    // four hours behind UTC they are 6 pm, 6 pm and 7 pm, which gives the span 6 pm–8 pm with 3 of
    // 3 deliveries.
    const savedReport = reportJson({ range: "30d", orders: [18, 18, 19].map((hour, i) => orderJson({ orderId: `o${i}`, deliveredAt: new Date(Date.UTC(2026, 10, 28, hour + 4)).toISOString() })) });
    // Amounts are in minor units: 12500 shows as TT$125.00.
    rig().store("courier.today", reportJson({ range: "today", totals: { earnedMinor: 12500, deliveries: 3 } }));
    rig().store("courier.earnings.30d", savedReport);
    // One low-demand zone without coordinates covers both absences checked at the end: no zone
    // list and no map.
    rig().store("courier.zones", [{ id: "z1", name: "Hill", level: "LOW", ordersWaiting: 0, ordersLastHour: 2, couriersOnline: 1, lat: null, lng: null }]);
    rig().setOffline(true);
    rig().open("/");
    expect(await screen.findByText("TT$125.00 · 3 deliveries")).toBeOnTheScreen();
    expect(screen.getByText("Your busiest time: 6 pm–8 pm (3 of your last 3 deliveries)")).toBeOnTheScreen();
    expect(screen.getByText("Quiet in Hill")).toBeOnTheScreen();
    // A quiet market lists no zones, and zones without a place draw no map.
    expect(screen.queryByText("Zones by demand")).toBeNull();
    expect(screen.queryByTestId("zone-map", { includeHiddenElements: true })).toBeNull();
  });

  it("falls back to a dash and the plain summary with nothing saved and no signal", async () => {
    // Nothing is stored first, so the reports and the zones stay empty and the fallbacks have to
    // fill the card.
    rig().setOffline(true);
    rig().open("/");
    expect(await screen.findByText("Ready to deliver?")).toBeOnTheScreen();
    expect(screen.getByText("Go online to start receiving delivery offers near you.")).toBeOnTheScreen();
    expect(screen.getByText("—")).toBeOnTheScreen();
  });
});
