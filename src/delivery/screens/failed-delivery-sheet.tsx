/*
 * Shows the form for reporting a delivery that cannot be completed: a reason, an optional note and
 * a photo of the location. It keeps no state; values come in as props and each change goes out
 * through a callback. The photo record alone decides whether the report button is enabled and what
 * it says.
 */
import { StyleSheet, View } from "react-native";

import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Field } from "../../ui/field";
import { InlineNotice } from "../../ui/inline-notice";
import { Sheet } from "../../ui/sheet";
import { space } from "../../ui/theme";
import type { PhotoRecord } from "../proof-records";
import { PhotoStatus } from "./delivery-cards";

/** What is sent as the reason, and what the courier reads. */
export const FAIL_REASONS: readonly { key: string; label: string }[] = [
  { key: "Customer not answering", label: "Customer not answering" },
  { key: "Address not found", label: "Cannot find the address" },
  { key: "Location unsafe", label: "Location feels unsafe" },
  { key: "Customer refused the order", label: "Customer refused the order" },
  { key: "Other", label: "Something else" },
];

/**
 * Upper limit handed to the details field, which stops longer input while typing.
 */
export const NOTE_MAX_LENGTH = 400;

export type FailedDeliverySheetProps = {
  visible: boolean;
  /**
   * Compared with the key of an option, not its label. A value that matches no key leaves every
   * choice unselected.
   */
  reason: string;
  note: string;
  /**
   * Null means no photo yet; a record without a photoKey is a picture that is saved but not
   * uploaded.
   */
  failPhoto: PhotoRecord | null;
  busy: boolean;
  /**
   * Receives the key: pressing "Cannot find the address" passes "Address not found".
   */
  onReason: (key: string) => void;
  onNote: (text: string) => void;
  onPhoto: () => void;
  onReport: () => void;
  onClose: () => void;
};

/**
 * Maps the photo's three states to the button. Reason and note play no part, so neither blocks a
 * report here.
 */
export function reportButton(failPhoto: PhotoRecord | null): { label: string; enabled: boolean } {
  if (failPhoto?.photoKey) return { label: "Report failed delivery", enabled: true };
  // Reached with a record whose photoKey is null: the picture exists, but the report has to wait
  // for its upload.
  if (failPhoto) return { label: "Photo uploads when you have signal", enabled: false };
  return { label: "Take a photo first", enabled: false };
}

/** The report of a delivery that cannot be handed over. The delivery screen holds its state. */
export function FailedDeliverySheet(props: FailedDeliverySheetProps) {
  const { visible, reason, note, failPhoto, busy } = props;
  // Busy is not part of this result; it goes to the button separately as its loading state.
  const button = reportButton(failPhoto);
  return (
    <Sheet
      visible={visible}
      onClose={props.onClose}
      title="What is stopping the delivery?"
      footer={<Button label={button.label} variant="danger" size="large" disabled={!button.enabled} loading={busy} onPress={props.onReport} />}
    >
      <View style={styles.body}>
        <InlineNotice>Keep the order with you. Support contacts you about returning it.</InlineNotice>
        <View accessibilityRole="radiogroup" role="radiogroup" aria-label="Reason">
          {FAIL_REASONS.map((option) => (
            <Choice key={option.key} label={option.label} selected={reason === option.key} onPress={() => props.onReason(option.key)} />
          ))}
        </View>
        <Field label="Details" optional multiline maxLength={NOTE_MAX_LENGTH} value={note} onChangeText={props.onNote} />
        {failPhoto ? (
          <PhotoStatus uploaded={Boolean(failPhoto.photoKey)} uploadedText="Photo of the location uploaded" testID="fail-photo-status" />
        ) : null}
        <Button
          label={failPhoto ? "Retake photo of the location" : "Take a photo of the location"}
          icon="camera"
          variant="secondary"
          onPress={props.onPhoto}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md, padding: space.lg },
});
