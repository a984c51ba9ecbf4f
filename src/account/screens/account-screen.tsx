/*
 * Renders the courier's account page from three live sources: the signed-in profile, the shift
 * state and the offline queue. Sections that depend on data are left out when it is missing, so
 * the page still works with a null profile, no standing or an empty queue. Signing out takes two
 * steps: the button asks, through a system alert on phones or a sheet on the web, and only the
 * confirming answer calls signOut(). Changes still waiting in the queue add a sentence to that
 * question, and being online disables the button. The small text helpers are pure functions of
 * their arguments.
 */
import { useRouter, type Href } from "expo-router";
import { useState } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { useAuth } from "../../core/auth-provider";
import { config } from "../../core/config";
import { platform } from "../../core/platform";
import type { CourierProfile, StandingLevel } from "../../core/records";
import { vehicleLabel } from "../../delivery/workflow";
import { dismissFailed, useOfflineQueue } from "../../offline/offline-queue";
import { useShift } from "../../shift/shift-controller";
import { Button } from "../../ui/button";
import { Divider } from "../../ui/divider";
import { Group } from "../../ui/group";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon-drawings";
import { InlineNotice, type NoticeTone } from "../../ui/inline-notice";
import { Row } from "../../ui/row";
import { Screen } from "../../ui/screen";
import { Sheet } from "../../ui/sheet";
import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";
import { useSelfUpdate } from "../self-update";
import { describeUpdate } from "../updater";

/**
 * Title and notice colour for each standing. A null tone means no notice is drawn under the row,
 * so GOOD shows the message once and the other levels show it twice. The Record type makes a newly
 * added level a type error until it has an entry here.
 */
const STANDING: Record<StandingLevel, { title: string; tone: NoticeTone | null }> = {
  GOOD: { title: "Good standing", tone: null },
  WARNED: { title: "Below the standard", tone: "warning" },
  AT_RISK: { title: "At risk", tone: "danger" },
  SUSPENDED: { title: "Deliveries paused", tone: "danger" },
};

const NUMBERS_FOOTER =
  "Acceptance rate counts offers you accepted out of offers you saw in the last 30 days. It never changes your pay for an offer you have already accepted.";
/**
 * Shown for a failed entry whose lastError is missing or empty.
 */
const NOT_ACCEPTED = "The server did not accept this change.";
const SIGN_OUT_TITLE = "Sign out?";
const SIGN_OUT_TEXT = "Location sharing stops and you will not receive offers.";

/** What the sign-out question adds while changes wait: they stay on the phone for this courier. */
export function unsentText(count: number): string | null {
  // Null, not an empty string, tells both forms of the question to leave the extra paragraph out.
  if (count <= 0) return null;
  // Verb and pronoun change along with the noun, so the two forms are whole sentences: 1 gives "1
  // change has not", 3 gives "3 changes have not".
  return count === 1
    ? "1 change has not been sent yet. It will be sent when you sign in again."
    : `${count} changes have not been sent yet. They will be sent when you sign in again.`;
}

/**
 * One row of the help group; href is the route pushed when the row is pressed.
 */
type HelpLink = { icon: IconName; title: string; detail: string; href: Href };

/**
 * Rows appear in this order. The title is also the React key, so it has to be unique within the
 * list.
 */
const HELP: HelpLink[] = [
  { icon: "shield", title: "Safety", detail: "Report an incident or get urgent help", href: "/safety" as Href },
  { icon: "phone", title: "Support", detail: "Pay, orders, account questions", href: "/support" as Href },
  { icon: "document", title: "Documents and vehicle", detail: "Check or replace your documents", href: "/onboarding" },
];

/**
 * Joins the type label, plate and colour, skipping a plate or colour that is null or empty
 * together with its separator. MOTORBIKE with plate "PBX 123" and no colour gives "Motorbike · PBX
 * 123".
 */
export function vehicleLine(profile: Pick<CourierProfile, "vehicleType" | "vehiclePlate" | "vehicleColor">): string {
  let line = vehicleLabel(profile.vehicleType);
  if (profile.vehiclePlate) line += ` · ${profile.vehiclePlate}`;
  if (profile.vehicleColor) line += ` · ${profile.vehicleColor}`;
  return line;
}

/**
 * The defaults are read from config at each call, not once at load. Version "2.1.0" with build
 * "212" gives "Tovira Courier 2.1.0 (build 212)"; an empty build drops the brackets as well.
 */
export function versionLine(version: string = config.APP_VERSION, build: string = config.APP_BUILD): string {
  return `Tovira Courier ${version}${build ? ` (build ${build})` : ""}`;
}

/** "/more": who the courier is, their standing and numbers, what could not be sent, help, sign-out. */
export function More() {
  // The profile can be null, and then the heading falls back to "Courier" while the vehicle line,
  // standing and numbers are left out. Help and sign-out do not depend on it, so a courier whose
  // profile has not loaded can still leave the account.
  const { profile, signOut } = useAuth();
  // Being online both disables the sign-out button and shows the notice that explains why, so the
  // courier is never left with a dead button and no reason.
  const { online } = useShift();
  // The two lists have different uses: failed entries are shown one by one and can be dismissed by
  // id, while of the pending ones only the number matters here.
  const { failed, pending } = useOfflineQueue();
  const router = useRouter();
  // Drives the web sheet alone; on phones it stays false, because the system alert keeps its own
  // visibility.
  const [confirming, setConfirming] = useState(false);
  // Worked out on each render. The sheet therefore follows the queue while it is open, whereas a
  // system alert keeps the text it had when the button was pressed.
  const unsent = unsentText(pending.length);

  // Only asks; neither branch signs out by itself.
  const askSignOut = () => {
    // The web's own dialogs are no system alert; a sheet asks the same question there.
    if (Platform.OS === "web") {
      // The return that follows keeps the alert below from being shown as well.
      setConfirming(true);
      return;
    }
    // The blank line sets the waiting changes apart from the fixed text. The cancel button has no
    // handler, so choosing it changes nothing, and signOut() is started without being awaited
    // because an alert button has no use for its promise.
    platform().alerts.show(SIGN_OUT_TITLE, unsent ? `${SIGN_OUT_TEXT}\n\n${unsent}` : SIGN_OUT_TEXT, [
      { label: "Stay signed in", style: "cancel" },
      { label: "Sign out", style: "destructive", onPress: () => void signOut() },
    ]);
  };

  // A missing profile and a profile without a standing both become null here, so the section below
  // needs a single check.
  const standing = profile?.standing ?? null;
  // Look and standing are null together. The rendering tests both so that TypeScript can narrow
  // each of them.
  const standingLook = standing ? STANDING[standing.level] : null;

  return (
    <Screen>
      <View style={styles.head}>
        <Text variant="display">{profile?.name ? profile.name : "Courier"}</Text>
        {profile ? <Text color={colors.inkMuted}>{vehicleLine(profile)}</Text> : null}
      </View>

      {standing && standingLook ? (
        <>
          <Group title="Your standing" footer={`Judged on your last 50 ratings. Keep ${standing.required.toFixed(1)} or above.`}>
            <Row title={standingLook.title} detail={standing.message} value={standing.rating === null ? "—" : `${standing.rating.toFixed(1)} ★`} />
          </Group>
          {standingLook.tone ? (
            <View style={styles.notice}>
              <InlineNotice tone={standingLook.tone}>{standing.message}</InlineNotice>
            </View>
          ) : null}
        </>
      ) : null}

      {profile ? (
        <Group title="Your numbers" footer={NUMBERS_FOOTER}>
          <Row
            title="Rating"
            detail={profile.ratingCount !== 0 ? `From ${profile.ratingCount} ratings` : undefined}
            value={profile.ratingAvg === null ? "Not rated yet" : `${profile.ratingAvg.toFixed(2)} ★`}
          />
          <Divider />
          <Row title="Acceptance rate" value={`${Math.round(profile.acceptanceRate * 100)}%`} />
          <Divider />
          <Row title="Deliveries completed" value={String(profile.completedCount)} />
        </Group>
      ) : null}

      {failed.length > 0 ? (
        <Group title="Could not send">
          {failed.map((entry, index) => (
            <View key={entry.id}>
              {index > 0 ? <Divider /> : null}
              <Row title={entry.label} detail={entry.lastError ? entry.lastError : NOT_ACCEPTED} />
              <View style={styles.dismiss}>
                <Button
                  label="Dismiss"
                  variant="quiet"
                  accessibilityHint={`Removes ${entry.label} from this list`}
                  onPress={() => void dismissFailed(entry.id)}
                />
              </View>
            </View>
          ))}
        </Group>
      ) : null}

      <Group title="Help">
        {HELP.map((link, index) => (
          <View key={link.title}>
            {index > 0 ? <Divider /> : null}
            <Row
              title={link.title}
              detail={link.detail}
              left={<Icon name={link.icon} size={24} color={colors.inkMuted} />}
              onPress={() => router.push(link.href)}
            />
          </View>
        ))}
      </Group>

      {online ? (
        <View style={styles.notice}>
          <InlineNotice tone="warning">You are online. Go offline from Home before signing out.</InlineNotice>
        </View>
      ) : null}
      <Button label="Sign out" variant="danger" disabled={online} onPress={askSignOut} />

      <Text variant="caption" color={colors.inkSubtle} align="center" style={styles.version}>
        {versionLine()}
      </Text>
      {config.SELF_UPDATE_ENABLED ? (
        <UpdateStatus />
      ) : (
        <Text variant="caption" color={colors.inkSubtle} align="center">
          {describeUpdate({ kind: "idle" }, false)}
        </Text>
      )}

      <Sheet
        visible={confirming}
        onClose={() => setConfirming(false)}
        title={SIGN_OUT_TITLE}
        footer={
          <View style={styles.buttons}>
            <View style={styles.half}>
              <Button label="Stay signed in" variant="secondary" onPress={() => setConfirming(false)} />
            </View>
            <View style={styles.half}>
              <Button
                label="Sign out"
                variant="danger"
                onPress={() => {
                  // The sheet closes before sign-out starts, so it does not stay open, with its
                  // button still there to press again, while signOut() is running.
                  setConfirming(false);
                  void signOut();
                }}
              />
            </View>
          </View>
        }
      >
        <Text style={styles.sheetText}>{SIGN_OUT_TEXT}</Text>
        {unsent ? <Text style={styles.sheetText}>{unsent}</Text> : null}
      </Sheet>
    </Screen>
  );
}

/** The update caption, announced when it changes, and its one button. */
function UpdateStatus() {
  // The hook is called in this child and not in More, so the update state is read only in builds
  // where self-update is enabled.
  const { state, check, install } = useSelfUpdate();
  // Both phases disable the check button, so a new check cannot be started from here while one is
  // running or a download is under way. Once the state is "ready" the install button takes its
  // place.
  const busy = state.kind === "checking" || state.kind === "downloading";
  return (
    <View style={styles.update}>
      <Text variant="caption" color={colors.inkMuted} align="center" accessibilityLiveRegion="polite" aria-live="polite">
        {describeUpdate(state)}
      </Text>
      {state.kind === "ready" ? (
        <Button label="Install update" variant="primary" onPress={install} />
      ) : (
        <Button label="Check for updates" variant="secondary" disabled={busy} onPress={check} />
      )}
    </View>
  );
}

/**
 * The negative top margin on notice draws it up towards the group above, so it reads as part of
 * that group. Both halves have flex 1, which gives the two sheet buttons equal widths.
 */
const styles = StyleSheet.create({
  head: { gap: space.xs, marginBottom: space.xl },
  notice: { marginTop: -space.md, marginBottom: space.xl },
  dismiss: { alignItems: "flex-start", paddingHorizontal: space.sm, paddingBottom: space.sm },
  version: { marginTop: space.xl },
  update: { gap: space.md, marginTop: space.md },
  buttons: { flexDirection: "row", gap: space.md },
  half: { flex: 1 },
  sheetText: { padding: space.lg },
});
