import { Fragment, useMemo, useRef, useState } from "react";
import { StyleSheet, View, type ScrollView } from "react-native";

import { useApi } from "../../offline/use-api";
import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Divider } from "../../ui/divider";
import { Field } from "../../ui/field";
import { Group } from "../../ui/group";
import { InlineNotice } from "../../ui/inline-notice";
import { relativeTime } from "../../ui/relative-time";
import { Row } from "../../ui/row";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { useReducedMotion } from "../../ui/use-reduced-motion";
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
  const [notice, setNotice] = useState<Notice | null>(null);
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const reduceMotion = useReducedMotion();
  // The notice sits at the top; the button that brought it may be far below.
  const showNotice = (next: Notice) => {
    setNotice(next);
    scroll.current?.scrollTo({ y: 0, animated: !reduceMotion });
  };
  const cases = useApi(supportCasesQuery);
  const list = useMemo(() => parseCaseList(cases.data), [cases.data]);

  const send = async () => {
    if (inFlight.current) return;
    const tooShort = checkMessage(message);
    if (tooShort) {
      showNotice({ tone: "danger", text: tooShort });
      return;
    }
    inFlight.current = true;
    setSending(true);
    setNotice(null);
    try {
      const outcome = await sendSupportCase(topicOf(topicKey), message);
      showNotice({ tone: outcome.tone, text: outcome.text });
      if (outcome.sent) {
        setMessage("");
        await cases.reload();
      }
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  const emptyLine = cases.loading
    ? "Loading your requests…"
    : cases.error
      ? `Could not load your requests. ${cases.error}`
      : "No support requests yet.";

  return (
    <Screen scrollRef={scroll} edges={["bottom"]} contentStyle={styles.content} refreshing={cases.refreshing} onRefresh={() => void cases.reload()}>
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
