import { Stack } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AccessibilityInfo, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";

import { newIdempotencyKey } from "../../core/api-client";
import { isObject } from "../../core/is-object";
import { platform } from "../../core/platform";
import { serverNowIso } from "../../core/server-clock";
import { onQueuedResult, sendOrQueue, useOfflineQueue } from "../../offline/offline-queue";
import { useApi } from "../../offline/use-api";
import { realtime } from "../../shift/realtime";
import { Button } from "../../ui/button";
import { EmptyState } from "../../ui/empty-state";
import { Field } from "../../ui/field";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import {
  bubbleLabel,
  chatGroup,
  chatPath,
  chatTitle,
  createdMessage,
  MAX_MESSAGE_LENGTH,
  mergeThread,
  orderChannel,
  QUICK_REPLIES,
  SEND_LABEL,
  senderLine,
  toMessages,
  waitingInQueue,
  waitingMessage,
  type ChatMessage,
  type ChatRecipient,
  type Waiting,
} from "../chat";
import { chatQuery } from "../queries";

export type ChatScreenProps = {
  /** The order id after `safeRouteId`; null for a link this app does not make. */
  orderId: string | null;
  recipient: ChatRecipient;
};

const MAX_INPUT_HEIGHT = 120;
/** The same text again within this is the second tap of a double tap, not a second message. */
export const REPEAT_SEND_MS = 1000;
/** Scrolled this close to the end counts as reading the newest. */
const AT_END_PX = 32;

function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility?.(message);
}

/** The backend's messages response with one more item, as the backend would list it. */
function withItem(body: unknown, message: ChatMessage): unknown {
  const items = isObject(body) && Array.isArray(body.items) ? body.items : [];
  if (items.some((item) => isObject(item) && item.id === message.id)) return body;
  const { id, body: text, senderRole, recipient, mine, at } = message;
  return { ...(isObject(body) ? body : {}), items: [...items, { id, body: text, senderRole, recipient, mine, createdAt: at }] };
}

/** "/delivery/[id]/chat": the delivery's thread with the store or the customer, sent through the offline queue. */
export function ChatScreen({ orderId, recipient }: ChatScreenProps) {
  const title = chatTitle(recipient);
  const query = useApi(orderId ? chatQuery(orderId) : null);
  const { data, loading, reload, setData } = query;
  const { pending } = useOfflineQueue();
  const [draft, setDraft] = useState("");
  // Typed here and handed to the queue, until the queue holds them or the backend has them.
  const [sending, setSending] = useState<ChatMessage[]>([]);
  // The thread's ids when each waiting message first showed; its copy is a message not among them.
  const [firstSeen, setFirstSeen] = useState<ReadonlyMap<string, ReadonlySet<string>>>(new Map());
  const announced = useRef<Set<string> | null>(null);
  const list = useRef<ScrollView>(null);
  // Keep the newest in view until the courier scrolls up to read; their own message brings it back.
  const following = useRef(true);
  const lastSend = useRef<{ text: string; at: number } | null>(null);

  const thread = useMemo(() => toMessages(data), [data]);
  const waitingList = useMemo(() => {
    const all = [...sending, ...(orderId ? waitingInQueue(pending, orderId) : [])];
    return all.filter((message, index) => all.findIndex((other) => other.id === message.id) === index);
  }, [sending, pending, orderId]);

  const unseen = waitingList.filter((message) => !firstSeen.has(message.id));
  if (unseen.length > 0) {
    const ids = new Set(thread.map((message) => message.id));
    const next = new Map(firstSeen);
    for (const message of unseen) next.set(message.id, ids);
    setFirstSeen(next);
  }

  const shown = useMemo(() => {
    const waiting: Waiting[] = waitingList.map((message) => ({ message, before: firstSeen.get(message.id) ?? new Set(thread.map((item) => item.id)) }));
    return mergeThread(thread, waiting);
  }, [thread, waitingList, firstSeen]);

  // Tell a screen-reader user about each message that arrives while the screen is open.
  useEffect(() => {
    if (loading && announced.current === null) return;
    if (announced.current === null) {
      announced.current = new Set(shown.map((message) => message.id));
      return;
    }
    for (const message of shown) {
      if (announced.current.has(message.id)) continue;
      announced.current.add(message.id);
      if (!message.mine || message.pending) announce(bubbleLabel(message));
    }
  }, [shown, loading]);

  const addCopy = useCallback((copy: ChatMessage | undefined) => {
    if (copy) setData((current) => withItem(current, copy));
  }, [setData]);

  useEffect(() => {
    if (!orderId) return;
    const stopRealtime = realtime.subscribe(orderChannel(orderId), (message) => {
      if (message.type === "order.message") void reload();
    });
    const stopQueue = onQueuedResult((entry, result) => {
      if (entry.group !== chatGroup(orderId)) return;
      addCopy(createdMessage(result));
      void reload();
    });
    return () => {
      stopRealtime();
      stopQueue();
    };
  }, [orderId, reload, addCopy]);

  const toEnd = () => {
    if (following.current) list.current?.scrollToEnd({ animated: false });
  };
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) <= AT_END_PX;
  };

  const send = async (typed: string) => {
    const text = typed.trim();
    if (text === "" || !orderId) return;
    // A double tap on a quick reply is one press: the customer gets the message once.
    const now = platform().clock.monotonic();
    const last = lastSend.current;
    if (last && last.text === text && now - last.at < REPEAT_SEND_MS) return;
    lastSend.current = { text, at: now };
    following.current = true;
    setDraft("");
    const key = newIdempotencyKey();
    // The service's time, so a message typed after the phone's clock was set still sorts last.
    const message = waitingMessage(key, text, recipient, serverNowIso());
    setSending((current) => [...current, message]);
    const drop = () => setSending((current) => current.filter((item) => item.id !== key));
    try {
      const result = await sendOrQueue({
        path: chatPath(orderId),
        method: "POST",
        body: { body: text, recipient },
        idempotencyKey: key,
        label: SEND_LABEL,
        group: chatGroup(orderId),
        typedAt: message.at,
      });
      if (result.status === "sent") {
        addCopy(createdMessage(result.data));
        drop();
        void reload();
      } else {
        drop();
      }
    } catch {
      // Refused for good: the text goes back where it was typed, for the courier to change or keep.
      drop();
      setDraft(text);
    }
  };

  const canSend = orderId !== null && draft.trim() !== "";

  return (
    <Screen
      scroll={false}
      padded={false}
      edges={[]}
      footer={
        <View style={styles.composer}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.replies} keyboardShouldPersistTaps="handled">
            {QUICK_REPLIES[recipient].map((reply) => (
              <Button key={reply} label={reply} variant="secondary" onPress={() => void send(reply)} />
            ))}
          </ScrollView>
          <View style={styles.entry}>
            <Field
              label="Message"
              value={draft}
              onChangeText={setDraft}
              placeholder={title}
              multiline
              hideLabel
              maxLength={MAX_MESSAGE_LENGTH}
              style={styles.field}
              inputStyle={styles.input}
            />
            <Button label="Send" onPress={() => void send(draft)} disabled={!canSend} aria-disabled={!canSend} />
          </View>
        </View>
      }
    >
      <Stack.Screen options={{ title }} />
      {/* A delivery's thread is short: every bubble is drawn, so the end is the real end. */}
      <ScrollView
        ref={list}
        contentContainerStyle={styles.thread}
        onContentSizeChange={toEnd}
        onLayout={toEnd}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // Reachable by keyboard, so a long thread can be scrolled without a pointer.
        focusable
        tabIndex={0}
        accessibilityLabel="Messages"
        aria-label="Messages"
        role="region"
        testID="chat-thread"
      >
        {shown.length === 0 ? (
          loading ? null : <EmptyState title="No messages yet" body="Numbers stay private on both sides." />
        ) : (
          shown.map((message) => <Bubble key={message.id} message={message} />)
        )}
      </ScrollView>
    </Screen>
  );
}

function Bubble({ message }: { message: ChatMessage }) {
  const ink = message.mine ? colors.surface : colors.ink;
  const label = bubbleLabel(message);
  return (
    <View
      style={[styles.bubble, message.mine ? styles.mine : styles.theirs]}
      accessible
      accessibilityLabel={label}
      aria-label={label}
      role="group"
      testID="chat-bubble"
    >
      <Text variant="captionStrong" color={ink}>
        {senderLine(message)}
      </Text>
      <Text color={ink}>{message.body}</Text>
      {message.pending ? (
        <Text variant="caption" color={ink}>
          Waiting to send
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  thread: { flexGrow: 1, padding: space.lg, gap: space.sm },
  bubble: { maxWidth: "82%", borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.xxs },
  mine: { alignSelf: "flex-end", backgroundColor: colors.brand },
  theirs: { alignSelf: "flex-start", backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.lineStrong },
  composer: { gap: space.sm },
  replies: { gap: space.sm },
  entry: { flexDirection: "row", alignItems: "flex-end", gap: space.sm },
  field: { flex: 1 },
  input: { minHeight: 44, maxHeight: MAX_INPUT_HEIGHT },
});
