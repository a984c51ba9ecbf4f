/*
 * Draws a card for one delivery: the step worked out from its status picks both the title and the
 * place shown, and the button hands the order id back to the caller.
 */
import { StyleSheet, View } from "react-native";

import type { Delivery } from "../../core/records";
import { STEP_COPY, stepFor } from "../../delivery/workflow";
import { Button } from "../../ui/button";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";

/**
 * `fromCache` only adds the saved-on-phone note; the button works the same either way. `onOpen`
 * receives `orderId` even when the heading shows `orderNumber`.
 */
export type DeliveryInProgressProps = { delivery: Delivery; fromCache: boolean; onOpen: (orderId: string) => void };

/** The way back into the delivery under way. */
export function DeliveryInProgress({ delivery, fromCache, onOpen }: DeliveryInProgressProps) {
  const step = stepFor(delivery.status);
  // The store matters until pickup is done, the drop-off after that. At `at_store` this is the
  // store name; at a later step with a null landmark and area "Woodbrook" it is "Woodbrook". With
  // neither, the empty string makes the line below drop out.
  const where = step === "to_store" || step === "at_store" ? delivery.storeName : (delivery.dropoff.landmark ?? delivery.dropoff.area ?? "");
  return (
    <View style={styles.card} testID="delivery-in-progress">
      <Text variant="captionStrong" color={colors.brand}>
        {`In progress · ${delivery.orderNumber ?? delivery.orderId}`}
      </Text>
      <Text variant="title">{STEP_COPY[step].title}</Text>
      {where ? <Text color={colors.inkMuted}>{where}</Text> : null}
      {fromCache ? (
        <Text variant="caption" color={colors.inkMuted}>
          Saved on this phone. Works without signal.
        </Text>
      ) : null}
      <Button label="Open delivery" icon="navigate" onPress={() => onOpen(delivery.orderId)} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  button: { marginTop: space.sm },
});
