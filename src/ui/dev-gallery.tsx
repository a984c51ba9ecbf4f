import { useState, type ReactNode } from "react";
import { Animated, StyleSheet, View } from "react-native";

import { useEnter, usePulse, useReducedMotion } from "./animation";
import { Button, type ButtonVariant } from "./button";
import { Chip } from "./chip";
import { Choice } from "./choice";
import { Divider } from "./divider";
import { EmptyState } from "./empty-state";
import { ErrorState } from "./error-state";
import { Field } from "./field";
import { Group } from "./group";
import { Icon } from "./icon";
import { ICON_NAMES } from "./icon-drawings";
import { InlineNotice, type NoticeTone } from "./inline-notice";
import { LoadingList } from "./loading-list";
import { Row } from "./row";
import { Screen } from "./screen";
import { Sheet } from "./sheet";
import { Skeleton } from "./skeleton";
import { Segmented } from "./segmented";
import { SwitchRow } from "./switch-row";
import { TabIcon } from "./tab-icon";
import { Text } from "./text";
import { colors, space, type TextVariant } from "./theme";

const VARIANTS: TextVariant[] = ["display", "title", "heading", "body", "bodyStrong", "caption", "captionStrong", "label", "number", "bigNumber"];
const BUTTONS: ButtonVariant[] = ["primary", "brand", "secondary", "quiet", "danger"];
const TONES: NoticeTone[] = ["info", "warning", "danger", "success"];
const FIVE_MINUTES_AGO = () => new Date(Date.now() - 5 * 60_000).toISOString();

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="title">{title}</Text>
      {children}
    </View>
  );
}

function EnterDemo() {
  const [run, setRun] = useState(0);
  return (
    <View style={styles.stack}>
      {[0, 1, 2, 3].map((index) => (
        <EnterRow key={index} index={index} trigger={run} />
      ))}
      <Button label="Replay" variant="secondary" onPress={() => setRun((n) => n + 1)} />
    </View>
  );
}

function EnterRow({ index, trigger }: { index: number; trigger: number }) {
  const style = useEnter({ index, trigger });
  return (
    <Animated.View style={style}>
      <InlineNotice>{`Row ${index + 1} enters ${index * 40} ms after the first.`}</InlineNotice>
    </Animated.View>
  );
}

function PulseDemo() {
  const [active, setActive] = useState(true);
  const value = usePulse(active);
  const ring = {
    opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.7, 0] }),
    transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, 2.6] }) }],
  };
  return (
    <View style={styles.row}>
      <View style={styles.dotBox}>
        <Animated.View style={[styles.ring, ring]} />
        <View style={styles.dot} />
      </View>
      <Chip label={active ? "Pulsing" : "Resting"} selected={active} onPress={() => setActive((a) => !a)} />
    </View>
  );
}

/**
 * Every component in each of its states, for checking the look in a browser. Only development
 * builds reach it (src/app/dev/gallery.tsx; metro.config.js leaves it out of production builds).
 */
export type DevGalleryProps = {
  /** What a failed and a successful request tell the app's connectivity, for the banner above. */
  requests: { failed(): void; succeeded(): void };
};

export function DevGallery({ requests }: DevGalleryProps) {
  const reduced = useReducedMotion();
  const [sheet, setSheet] = useState(false);
  const [reason, setReason] = useState("far");
  const [checks, setChecks] = useState<Record<string, boolean>>({ bag: true });
  const [cash, setCash] = useState(true);
  const [chip, setChip] = useState("today");
  const [code, setCode] = useState("");
  const [focusTab, setFocusTab] = useState("home");
  const [segment, setSegment] = useState("7d");

  return (
    <Screen>
      <Text variant="display">Design system</Text>
      <InlineNotice tone={reduced ? "warning" : "info"}>
        {reduced ? "Reduce motion is on: enters fade, pills jump, sheets appear at once." : "Reduce motion is off."}
      </InlineNotice>

      <Section title="Text">
        {VARIANTS.map((variant) => (
          <Text key={variant} variant={variant}>
            {variant === "number" || variant === "bigNumber" ? "$1,204.50" : `${variant} text`}
          </Text>
        ))}
      </Section>

      <Section title="Icons">
        <View style={styles.wrap}>
          {ICON_NAMES.map((name) => (
            <View key={name} style={styles.iconCell}>
              <Icon name={name} />
              <Text variant="caption" color={colors.inkMuted} numberOfLines={1}>
                {name}
              </Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Buttons">
        {BUTTONS.map((variant) => (
          <Button key={variant} label={`${variant} button`} variant={variant} icon="check" />
        ))}
        <Button label="Accept" size="large" trailing="$12.50" variant="brand" />
        <Button label="Loading" loading />
        <Button label="Disabled" disabled />
        <View style={[styles.dark, styles.stack]}>
          <Button label="Quiet on dark" variant="quietOnDark" icon="close" />
        </View>
        <View style={styles.row}>
          <Button label="Half" variant="secondary" style={styles.flex} />
          <Button label="Half" style={styles.flex} />
        </View>
      </Section>

      <Section title="Connection">
        <Text variant="caption" color={colors.inkMuted}>
          The banner above follows the app. Take the browser offline, or make requests fail here.
        </Text>
        <View style={styles.row}>
          <Button
            label="3 failed requests"
            variant="secondary"
            style={styles.flex}
            onPress={() => {
              requests.failed();
              requests.failed();
              requests.failed();
            }}
          />
          <Button label="A success" variant="secondary" style={styles.flex} onPress={requests.succeeded} />
        </View>
      </Section>

      <Section title="States">
        {TONES.map((tone) => (
          <InlineNotice key={tone} tone={tone}>{`A ${tone} notice that wraps onto a second line when the text runs long.`}</InlineNotice>
        ))}
        <EmptyState title="No deliveries yet" body="Go online to receive offers." actionLabel="Go online" onAction={() => {}} />
        <ErrorState message="We could not load your earnings." savedAt={FIVE_MINUTES_AGO()} onRetry={() => {}} />
        <LoadingList rows={2} />
        <Skeleton width="60%" />
      </Section>

      <Section title="Lists">
        <Group title="Account" footer="Changes are saved on your phone first.">
          <Row title="Vehicle" detail="Motorbike" value="PB 1234" left={<Icon name="bike" />} />
          <Divider />
          <Row title="Support" detail="We answer within a day" onPress={() => {}} left={<Icon name="help" />} />
          <Divider />
          <Row title="Sign out" destructive onPress={() => {}} left={<Icon name="power" color={colors.danger} />} />
        </Group>
        <Group title="Decline reason">
          {[
            ["far", "Too far", "Over 8 km"],
            ["busy", "Busy with another order", undefined],
          ].map(([key, label, detail], index) => (
            <View key={key}>
              {index > 0 ? <Divider /> : null}
              <Choice label={label ?? ""} detail={detail} selected={reason === key} onPress={() => setReason(key ?? "")} />
            </View>
          ))}
          <Divider />
          <Choice label="Disabled" selected={false} disabled onPress={() => {}} />
        </Group>
        <Group title="Checks">
          {["bag", "drinks"].map((key, index) => (
            <View key={key}>
              {index > 0 ? <Divider /> : null}
              <Choice
                kind="checkbox"
                label={key === "bag" ? "Bag sealed" : "Drinks upright"}
                trailing={key === "bag" ? "2 items" : undefined}
                selected={Boolean(checks[key])}
                onPress={() => setChecks((c) => ({ ...c, [key]: !c[key] }))}
              />
            </View>
          ))}
        </Group>
        <Group>
          <SwitchRow label="Take cash orders" detail="You hold the cash until you pay it in." value={cash} onChange={setCash} />
        </Group>
        <View style={styles.row}>
          {["today", "week", "month"].map((key) => (
            <Chip key={key} label={key} selected={chip === key} onPress={() => setChip(key)} />
          ))}
        </View>
        <Segmented
          label="Period"
          options={[
            { value: "today", label: "Today" },
            { value: "7d", label: "7 days" },
            { value: "30d", label: "30 days", disabled: true },
          ]}
          value={segment}
          onChange={setSegment}
        />
      </Section>

      <Section title="Forms">
        <Field label="Order code" hint="On the sticker of the bag" value={code} onChangeText={setCode} placeholder="6 digits" />
        <Field label="PIN" error="Enter the 4 digits the customer gives you." value="12" onChangeText={() => {}} keyboardType="number-pad" />
        <Field label="Note" optional multiline value="" onChangeText={() => {}} placeholder="Anything the store should know" />
        <Button label="Open a sheet" variant="secondary" onPress={() => setSheet(true)} />
      </Section>

      <Section title="Motion">
        <EnterDemo />
        <PulseDemo />
        <View style={styles.row}>
          {["home", "earnings", "cash", "more"].map((name) => (
            <Chip key={name} label={name} selected={focusTab === name} onPress={() => setFocusTab(name)} />
          ))}
        </View>
        <View style={styles.row}>
          {["home", "earnings", "cash", "more"].map((name) => (
            <TabIcon key={name} name={name} focused={focusTab === name} />
          ))}
        </View>
      </Section>

      <Sheet
        visible={sheet}
        onClose={() => setSheet(false)}
        title="Why are you declining?"
        footer={<Button label="Decline offer" variant="danger" onPress={() => setSheet(false)} />}
      >
        {["Too far", "Store is closed", "Vehicle problem"].map((label, index) => (
          <View key={label}>
            {index > 0 ? <Divider /> : null}
            <Choice label={label} selected={reason === label} onPress={() => setReason(label)} />
          </View>
        ))}
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.md, marginTop: space.xxl },
  stack: { gap: space.sm },
  row: { flexDirection: "row", gap: space.sm, alignItems: "center", flexWrap: "wrap" },
  flex: { flex: 1 },
  wrap: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  iconCell: { width: 76, alignItems: "center", gap: space.xs },
  dark: { backgroundColor: colors.courierSurface, padding: space.md, borderRadius: 6 },
  dotBox: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  ring: { position: "absolute", width: 16, height: 16, borderRadius: 8, backgroundColor: colors.success },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.success },
});
