/*
 * Collects a kind, a description and a location choice, and hands them to sendSafetyReport(),
 * which returns whether the report was accepted and the notice to show. A press first passes two
 * checks, one for a send already running and one for a description that is too short, and only
 * then starts the send. The outcome decides what is left on screen: an accepted report empties the
 * description, any other keeps it. Refusals and results share one notice, so a new one replaces
 * the last.
 */
import { Fragment, useState } from "react";
import { StyleSheet, View } from "react-native";

import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Divider } from "../../ui/divider";
import { Field } from "../../ui/field";
import { Group } from "../../ui/group";
import { InlineNotice, useTopNotice } from "../../ui/inline-notice";
import { Screen } from "../../ui/screen";
import { SwitchRow } from "../../ui/switch-row";
import { Text } from "../../ui/text";
import { useOneAtATime } from "../../ui/use-one-at-a-time";
import { colors, radius, space } from "../../ui/theme";
import {
  checkDescription,
  INCIDENT_KINDS,
  MAX_DESCRIPTION_LENGTH,
  sendSafetyReport,
  type IncidentKind,
  type SafetyOutcome,
  type SafetyReportDeps,
} from "../safety-report";

/**
 * The part of an outcome that is displayed. The local length check has no outcome to show, so it
 * builds this shape itself.
 */
type Notice = Pick<SafetyOutcome, "tone" | "text">;

/**
 * "/safety": report an incident to the safety team. The first kind is chosen and the location is
 * attached from the start, so a courier in danger types a few words and presses one button. It
 * works with no signal (the report waits in the queue) and without location permission.
 */
export function SafetyScreen({ deps }: { deps?: Partial<SafetyReportDeps> }) {
  const [kind, setKind] = useState<IncidentKind>("ACCIDENT");
  const [description, setDescription] = useState("");
  const [attachLocation, setAttachLocation] = useState(true);
  // The same hook supplies scrollRef, which must go to the Screen: the notice sits near the top,
  // while the courier may have scrolled down to the field.
  const { notice, showNotice, clearNotice, scrollRef } = useTopNotice<Notice>();
  // A second press while the first report is on its way must not make a second report.
  const { busy: sending, isRunning, run } = useOneAtATime();

  const send = async () => {
    // Asked at the moment of the press, whereas `sending` holds the value of the last render and
    // serves only to draw the button.
    if (isRunning()) return;
    // A non-empty result is the message to show. The check comes before run(), so a refused text
    // never makes the button busy.
    const tooShort = checkDescription(description);
    if (tooShort) {
      showNotice({ tone: "danger", text: tooShort });
      return;
    }
    await run(async () => {
      // Removes the previous notice first, so an old refusal or success is not read as the answer
      // to this report.
      clearNotice();
      const outcome = await sendSafetyReport({ kind, description, attachLocation }, deps);
      // Accepted also covers a report that was only queued for lack of signal, since it will be
      // sent later without the courier. Kind and location choice are kept in either case.
      if (outcome.accepted) setDescription("");
      showNotice({ tone: outcome.tone, text: outcome.text });
    });
  };

  return (
    <Screen
      scrollRef={scrollRef}
      edges={["bottom"]}
      contentStyle={styles.content}
      footer={<Button label="Send report" variant="danger" size="large" loading={sending} onPress={() => void send()} />}
    >
      <View style={styles.emergency}>
        <Text variant="title" color={colors.surface}>
          In immediate danger?
        </Text>
        <Text color={colors.surface}>Call your local police or ambulance number first, then tell us what happened below.</Text>
      </View>
      {notice ? <InlineNotice tone={notice.tone}>{notice.text}</InlineNotice> : null}
      <Group title="What happened?">
        {INCIDENT_KINDS.map((item, index) => (
          <Fragment key={item.kind}>
            {index > 0 ? <Divider /> : null}
            <Choice label={item.label} selected={kind === item.kind} onPress={() => setKind(item.kind)} />
          </Fragment>
        ))}
      </Group>
      <Field
        label="Tell us what happened"
        placeholder="Where, when, who was involved"
        value={description}
        onChangeText={setDescription}
        multiline
        maxLength={MAX_DESCRIPTION_LENGTH}
      />
      <Group footer="Your location is attached once, to this report only.">
        <SwitchRow label="Attach my current location" value={attachLocation} onChange={setAttachLocation} />
      </Group>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  emergency: { backgroundColor: colors.ink, borderRadius: radius.md, padding: space.lg, gap: space.xs },
});
