/*
 * Draws the home tab and holds the switch that starts and ends a shift. Shift state comes from the
 * shift controller, while today's earnings, the 30-day history and the zones come from separate
 * queries and are boiled down to short lines for the status card. Deliveries under way are loaded
 * again when the screen gains focus or is pulled to refresh, and the first one changes what the
 * card says and blocks going offline. A press on the switch runs through pressShift, and going
 * online continues in startShift, which ends in an error on screen or a note to the battery guide.
 */
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useAuth } from "../../core/auth-provider";
import { platform } from "../../core/platform";
import type { Delivery } from "../../core/records";
import { serverNow, useClockNotice } from "../../core/server-clock";
import { loadActiveDeliveries } from "../../delivery/active-deliveries";
import { phoneCalendar, type Calendar } from "../../money/calendar";
import { earningsQuery, todayQuery } from "../../money/queries";
import { useEarningsReport } from "../../money/use-earnings-report";
import { warmUpOfferScreenWhenIdle } from "../../offers/screens/offer-warm-up";
import { OfferOpener } from "../../offers/use-offer-opener";
import { useApi } from "../../offline/use-api";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/inline-notice";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { space } from "../../ui/theme";
import { BATTERY_GUIDE_TEXT, noteWentOnline, openBatterySettings, skipBatteryGuide, useBatteryGuide } from "../battery-guide";
import { busiestTime, firstName, restoreZones, shiftDuration, sortZones, todayLine, zoneSummary } from "../home-summary";
import { goOffline, goOnline, useShift, type ShiftState } from "../shift-controller";
import { zonesQuery } from "../queries";
import { ZoneMap } from "../zone-map";
import { DeliveryInProgress } from "./delivery-in-progress";
import { StatusCard } from "./status-card";
import { ZoneRows } from "./zone-rows";

export type HomeProps = {
  /** The zone the busiest hours are counted in; the phone's own unless a test fixes one. */
  calendar?: Calendar;
};

/**
 * Shown in the alert before a shift starts, so the courier reads why location is needed before
 * goOnline runs.
 */
const SHARE_LOCATION =
  "To send you nearby offers and show customers their order, Tovira Courier uses your location while you are online, " +
  "including when the app is in the background. Choose “Allow all the time” on the next screen. It stops the moment " +
  "you go offline, and updates slow down while you wait to save battery.";


/** Redraws every half minute while `active`, so the shift's running time stays current. */
function useRedraw(active: boolean): void {
  // The count itself is never read; changing it is what makes the component render again.
  const [, setTick] = useState(0);
  // The timer exists only while active and is cleared when that ends or the screen unmounts. The
  // label counts in minutes, so a tick each 30 seconds keeps it at most about half a minute late.
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((tick) => tick + 1), 30_000);
    return () => clearInterval(timer);
  }, [active]);
}

/** "/": the shift switch, today, the busiest time, the zones and the delivery under way; opens new offers. */
export function Home({ calendar = phoneCalendar }: HomeProps) {
  const router = useRouter();
  const { profile } = useAuth();
  const shift = useShift();
  // The list and its origin are kept in one state, so a saved list is never shown as fresh or the
  // other way round.
  const [active, setActive] = useState<{ deliveries: Delivery[]; fromCache: boolean }>({ deliveries: [], fromCache: false });
  // The reason the last attempt to go online failed, or null. Cleared on the next press.
  const [error, setError] = useState<string | null>(null);
  const clockNotice = useClockNotice();
  const batteryGuide = useBatteryGuide();

  const today = useEarningsReport(todayQuery(shift.online));
  // The same report as the earnings screen's 30 days: one copy while both are open.
  const history = useEarningsReport(earningsQuery("30d"));
  // Shared with the offer screen: one query, one saved copy, checked here as it is read.
  const zoneQuery = useApi<unknown>(zonesQuery);
  // The query's data is typed unknown, so it passes through restoreZones before anything uses it.
  // It may give no zones, which the next lines allow for.
  const zones = useMemo(() => restoreZones(zoneQuery.data), [zoneQuery.data]);
  const sorted = useMemo(() => sortZones(zones ?? []), [zones]);
  // Receives the zones before the empty-list fallback, so having no data can be told apart from
  // having no zones.
  const summary = useMemo(() => zoneSummary(zones), [zones]);
  const busiest = useMemo(() => (history.report ? busiestTime(history.report.orders, calendar) : null), [history.report, calendar]);
  useRedraw(shift.online);
  // Offers come only while online: the web makes the offer screen's code ready for the first one.
  useEffect(() => (shift.online ? warmUpOfferScreenWhenIdle() : undefined), [shift.online]);


  // Has no dependencies, so it stays the same function across renders. If it changed, the focus
  // effect below would run and load again.
  const loadDeliveries = useCallback(async () => {
    try {
      const { deliveries, fromCache } = await loadActiveDeliveries();
      setActive({ deliveries, fromCache });
    } catch {
      // The last list stays; the next focus tries again.
    }
  }, []);
  // Runs on each focus, not just on mount, because the tab stays mounted while a delivery is
  // handled on another screen.
  useFocusEffect(
    useCallback(() => {
      void loadDeliveries();
    }, [loadDeliveries]),
  );

  // Only the reload functions are taken out, so refresh depends on them and not on the whole query
  // results.
  const { reload: reloadToday } = today;
  const { reload: reloadZones } = zoneQuery;
  // Starts three independent loads without waiting, so a slow one does not hold up the others. The
  // 30-day history is not among them.
  const refresh = useCallback(() => {
    void reloadToday();
    void reloadZones();
    void loadDeliveries();
  }, [reloadToday, reloadZones, loadDeliveries]);

  // Only the first delivery counts: it fills the card and is the one that holds the courier
  // online.
  const inProgress = active.deliveries[0] ?? null;
  // False while no profile is loaded as well, so the switch then leads to the application.
  const approved = profile?.status === "APPROVED";
  const name = firstName(profile?.name ?? "");

  // The order of the checks matters. Being online comes first, so a courier can end a shift
  // whatever the approval says; approval comes next, so the location alert is shown only to those
  // who can start one.
  const pressShift = () => {
    setError(null);
    if (shift.online) {
      if (inProgress) {
        platform().alerts.show("Finish your delivery first", "You can go offline once the order in progress is delivered or handed back to support.");
        return;
      }
      void goOffline().catch(() => undefined);
      return;
    }
    if (!approved || !profile) {
      router.push("/onboarding");
      return;
    }
    // Nothing starts until Continue is pressed. The courier's id is captured here, when the alert
    // is shown.
    platform().alerts.show("Share your location while online", SHARE_LOCATION, [
      { label: "Not now", style: "cancel" },
      { label: "Continue", onPress: () => startShift(profile.id) },
    ]);
  };

  // Shared by the alert's Continue and the precise location button, which skips the alert because
  // the courier has already agreed to it.
  const startShift = (courierId: string) => {
    setError(null);
    // A refusal arrives as a result with ok false and a reason to show, not as a thrown error.
    // Only a successful start is reported to the battery guide.
    void goOnline(courierId).then((result) => {
      if (!result.ok) setError(result.reason);
      else void noteWentOnline();
    });
  };

  // The label follows the shift state and not the press, so while a start is pending the button
  // still says "Go online" and shows as loading.
  const shiftButton = shift.online ? (
    <Button label="Go offline" variant="secondary" size="large" icon="power" loading={shift.busy} onPress={pressShift} />
  ) : (
    <Button
      label={approved ? "Go online" : "Finish application"}
      variant={approved ? "brand" : "primary"}
      size="large"
      icon="power"
      loading={shift.busy}
      onPress={pressShift}
      style={styles.offlineButton}
    />
  );

  // The pull-to-refresh spinner follows today's report alone. The map needs at least one zone with
  // a latitude, while the rows need zones and an active summary, so either can appear without the
  // other.
  return (
    <Screen refreshing={today.refreshing} onRefresh={refresh} footer={shiftButton} contentStyle={styles.content}>
      {/* The home tab stays alive behind every screen: it opens each new first offer. */}
      <OfferOpener />
      {sorted.some((zone) => zone.lat !== null) ? (
        <View style={styles.map}>
          <ZoneMap zones={sorted} legend />
        </View>
      ) : null}
      <StatusCard
        online={shift.online}
        label={shift.online ? `Online · ${shiftDuration(shift.since, serverNow())}` : `Offline · ${name}`}
        title={shift.online && inProgress ? "On a delivery" : summary.headline}
        text={approved || shift.online ? summary.detail : "Finish your application to start receiving offers."}
        busiest={busiest && !inProgress ? busiest.text : null}
        today={todayLine(today.report)}
        onEarnings={() => router.push("/earnings")}
      />
      {clockNotice ? <InlineNotice>{clockNotice}</InlineNotice> : null}
      {error ? (
        <View style={styles.notice}>
          {approximateOnly(shift) ? <Text variant="heading">Turn on precise location</Text> : null}
          <InlineNotice tone="danger">{error}</InlineNotice>
          {approximateOnly(shift) && profile ? (
            // Asking again shows the phone's own prompt to switch to precise.
            <Button label="Turn on precise location" variant="secondary" loading={shift.busy} onPress={() => startShift(profile.id)} />
          ) : null}
          <Button label="Open Settings" variant="quiet" onPress={() => void platform().linking.openSettings()} />
        </View>
      ) : null}
      {shift.online && batteryGuide ? (
        <View style={styles.notice} testID="battery-guide">
          <InlineNotice tone="warning">{BATTERY_GUIDE_TEXT[batteryGuide]}</InlineNotice>
          <Button label="Open battery settings" variant="secondary" onPress={() => void openBatterySettings()} />
          <Button label="Skip" variant="quiet" onPress={skipBatteryGuide} />
        </View>
      ) : null}
      {shift.online && shift.permission === "foreground-only" ? (
        <InlineNotice tone="warning">Location is set to “While using the app”. Offers may stop when the app is in the background.</InlineNotice>
      ) : null}
      {inProgress ? (
        <DeliveryInProgress delivery={inProgress} fromCache={active.fromCache} onOpen={(orderId) => router.push({ pathname: "/delivery/[id]", params: { id: orderId } })} />
      ) : null}
      {sorted.length > 0 && summary.active ? (
        <View style={styles.zones}>
          <Text variant="heading">Zones by demand</Text>
          <ZoneRows zones={sorted} />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * Requires being offline too, so the request for precise location goes away once a shift runs.
 */
const approximateOnly = (shift: ShiftState) => !shift.online && shift.permission === "approximate";

const styles = StyleSheet.create({
  content: { gap: space.lg },
  map: { minHeight: 220 },
  notice: { gap: space.xs },
  zones: { gap: space.md },
  offlineButton: { minHeight: 64, borderRadius: 32 },
});
