import { Redirect } from "expo-router";
import { useRef, useState } from "react";
import { StyleSheet, View, type TextInput } from "react-native";

import { useAuth } from "../../core/auth-provider";
import { Button } from "../../ui/button";
import { Field } from "../../ui/field";
import { InlineNotice } from "../../ui/inline-notice";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";
import { ContinueWithGoogle } from "./continue-with-google";
import { PASSWORD_ENTRY } from "./password-entry";
import { useOneAtATime } from "../../ui/use-one-at-a-time";

/** "/sign-in": email and password, with Google and Apple above. A signed-in courier is sent on to "/". */
export function SignIn() {
  const { status, signIn } = useAuth();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const passwordInput = useRef<TextInput>(null);
  // The keyboard's "go" can fire while a sign-in is already on its way.
  const { busy, isRunning, run } = useOneAtATime();

  if (status === "ready" || status === "needsProfile") return <Redirect href="/" />;

  const submit = async () => {
    if (isRunning()) return;
    if (email.trim() === "" || password === "") {
      setError("Enter your email and password.");
      return;
    }
    setError(null);
    await run(() => signIn(email.trim().toLowerCase(), password), setError);
  };

  return (
    <Screen contentStyle={styles.content}>
      <View style={styles.intro}>
        <Text variant="label" color={colors.brand}>
          Tovira Courier
        </Text>
        <Text variant="display">Sign in to start delivering</Text>
        <Text color={colors.inkMuted}>Use the account you applied with. New to Tovira? Sign in with any Tovira account and apply in the app.</Text>
      </View>
      <ContinueWithGoogle />
      {error ? <InlineNotice tone="danger">{error}</InlineNotice> : null}
      <Field
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        keyboardType="email-address"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <Field
        ref={passwordInput}
        label="Password"
        value={password}
        onChangeText={setPassword}
        {...PASSWORD_ENTRY}
        onSubmitEditing={() => void submit()}
      />
      <Button label="Sign in" size="large" loading={busy} onPress={() => void submit()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.lg },
  intro: { gap: space.sm },
});
