/*
 * Exchanges the code in the route's params for a session and shows either a spinner or a failure
 * with two ways to sign in again. The first render decides whether there is a code at all; the
 * mount effect then exchanges it, and success replaces this route with "/". The error state alone
 * picks the view, and a failed exchange and a failed restart through Google both write to it.
 */
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { errorMessage } from "../../core/api-client";
import { useAuth } from "../../core/auth-provider";
import { config } from "../../core/config";
import { Button } from "../../ui/button";
import { InlineNotice } from "../../ui/inline-notice";
import { Screen } from "../../ui/screen";
import { Spinner } from "../../ui/spinner";
import { Text } from "../../ui/text";
import { codeParam } from "../callback-code";
import { colors, space } from "../../ui/theme";

const NO_CODE = "Nothing to sign in with. Start again from the sign-in screen.";

/** The host name of an absolute URL; the URL polyfill of React Native cannot be relied on for it. */
export function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  // Without a scheme, or with an empty host, the input comes back unchanged, so the sentence on
  // the screen still names something.
  return match?.[1] ? match[1] : url;
}

/** "/auth-callback" and "/app-return/courier": finishes a sign-in started on the web site. */
export function AuthCallback() {
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const { completeWebSignIn, startWebSignIn } = useAuth();
  const router = useRouter();
  // Decided in the first render, so a link without a code shows the notice at once instead of
  // flashing the spinner.
  const [error, setError] = useState<string | null>(() => (codeParam(params.code) ? null : NO_CODE));
  const started = useRef(false);

  useEffect(() => {
    // Once per showing: a new draw (or new params from the same link) never exchanges again.
    if (started.current) return;
    started.current = true;
    const code = codeParam(params.code);
    if (!code) return;
    completeWebSignIn(code).then(
      () => router.replace("/"),
      (failure: unknown) => setError(errorMessage(failure)),
    );
    // Runs once on purpose; see above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startAgain = async () => {
    try {
      // The earlier error stays on the screen while this runs; only a new failure replaces it.
      await startWebSignIn("google");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  return (
    <Screen scroll={false} contentStyle={styles.content}>
      <Stack.Screen options={{ headerShown: false }} />
      {error === null ? (
        <View style={styles.group}>
          <Spinner size="large" style={styles.spinner} testID="signing-in-spinner" />
          <Text variant="title">Signing you in…</Text>
          <Text color={colors.inkMuted}>{`Finishing the sign-in you started on ${hostOf(config.WEB_URL)}.`}</Text>
        </View>
      ) : (
        <View style={styles.group}>
          <Text variant="title">Sign-in did not finish</Text>
          <InlineNotice tone="danger">{error}</InlineNotice>
          <Button label="Continue with Google" size="large" onPress={() => void startAgain()} />
          <Button label="Sign in with email" variant="quiet" onPress={() => router.replace("/sign-in")} />
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: "center" },
  group: { gap: space.md },
  spinner: { alignSelf: "flex-start" },
});
