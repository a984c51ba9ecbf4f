/*
 * Shows the support form above the courier's cases and ties the two together: a successful send
 * clears the message and reloads the list. What is typed and chosen lives in local state, while
 * the cases come from a cached query that is parsed before display. Outcomes, good or bad, appear
 * in one notice at the top, and text that failed to send stays in the field.
 */
import { Fragment, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useApi } from "../../offline/use-api";
import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Divider } from "../../ui/divider";
import { Field } from "../../ui/field";
import { Group } from "../../ui/group";
import { InlineNotice, useTopNotice } from "../../ui/inline-notice";
import { relativeTime } from "../../ui/relative-time";
import { Row } from "../../ui/row";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { useOneAtATime } from "../../ui/use-one-at-a-time";
import { colors, space } from "../../ui/theme";
import { supportCasesQuery } from "../queries";
import {
  caseDetail,
  checkMessage,
  MAX_MESSAGE_LENGTH,
  parseCaseList,
  sendSupportCase,
  SUPPORT_TOPICS,
  topicOf,
  type SupportOutcome,
  type SupportTopicKey,
} from "../support-cases";

type Notice = Pick<SupportOutcome, "tone" | "text">;

/**
 * "/support": open a case on a topic, sent at once (never queued), and follow the cases already
 * opened. The list is kept on the phone, so it reads without signal, with its age.
 */
export function SupportScreen() {
  const [topicKey, setTopicKey] = useState<SupportTopicKey>(SUPPORT_TOPICS[0].key);
  const [message, setMessage] = useState("");
  const { notice, showNotice, clearNotice, scrollRef } = useTopNotice<Notice>();
  const { busy: sending, isRunning, run } = useOneAtATime();
  const cases = useApi(supportCasesQuery);
  // Parsed again only when the data changes. Before any answer there is no data, which parses to
  // an empty list, so the code below needs no null check.
  const list = useMemo(() => parseCaseList(cases.data), [cases.data]);

  const send = async () => {
    // Must come before the length check. After a success the message is already empty while the
    // reload still runs, so a second press would otherwise replace the "Sent" notice with the
    // too-short one.
    if (isRunning()) return;
    // Checked here as well as in sendSupportCase, so a short message is refused without the button
    // turning busy.
    const tooShort = checkMessage(message);
    if (tooShort) {
      showNotice({ tone: "danger", text: tooShort });
      return;
    }
    await run(async () => {
      clearNotice();
      const outcome = await sendSupportCase(topicOf(topicKey), message);
      showNotice({ tone: outcome.tone, text: outcome.text });
      if (outcome.sent) {
        setMessage("");
        // Awaited inside run, so the button stays busy until the list has been asked for again,
        // not just until the case is accepted.
        await cases.reload();
      }
    });
  };

  // Shown only when there are no rows, so a failed reload over a saved list does not show its
  // error here. Loading is tested first, then the error, so "No support requests yet." is not
  // claimed before an answer is in.
  const emptyLine = cases.loading
    ? "Loading your requests…"
    : cases.error
      ? `Could not load your requests. ${cases.error}`
      : "No support requests yet.";

  return (
    <Screen scrollRef={scrollRef} edges={["bottom"]} contentStyle={styles.content} refreshing={cases.refreshing} onRefresh={() => void cases.reload()}>
      {notice ? <InlineNotice tone={notice.tone}>{notice.text}</InlineNotice> : null}
      <Group title="What do you need help with?">
        {SUPPORT_TOPICS.map((topic, index) => (
          <Fragment key={topic.key}>
            {index > 0 ? <Divider /> : null}
            <Choice label={topic.label} selected={topicKey === topic.key} onPress={() => setTopicKey(topic.key)} />
          </Fragment>
        ))}
      </Group>
      <View style={styles.form}>
        <Field
          label="Message"
          placeholder="Include the order number if it is about an order"
          value={message}
          onChangeText={setMessage}
          multiline
          maxLength={MAX_MESSAGE_LENGTH}
        />
        <Button label="Send to support" variant="primary" loading={sending} onPress={() => void send()} />
      </View>
      {list.length > 0 ? (
        <Group title="Your requests" footer={cases.cachedAt ? `Saved on your phone ${relativeTime(cases.cachedAt)}.` : undefined}>
          {list.map((item, index) => (
            <Fragment key={item.key}>
              {index > 0 ? <Divider /> : null}
              <Row title={item.subject} detail={caseDetail(item) || undefined} value={item.statusLabel} />
            </Fragment>
          ))}
        </Group>
      ) : (
        <Text variant="caption" color={colors.inkMuted} align="center">
          {emptyLine}
        </Text>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  form: { gap: space.md },
});
