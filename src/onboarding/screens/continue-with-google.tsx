/*
 * Draws the Google and Apple sign-in buttons and, when Google's answer asks for more, a sheet that
 * collects either a market with consent or a password. A Google press signs in with nothing extra,
 * and the kind that comes back decides whether the sheet opens. Continue repeats the sign-in with
 * the sheet's answers and feeds the new kind through the same decision, so one step can lead to
 * another. Both Google paths share one guard against overlapping runs; Apple goes through the web
 * sign-in outside it.
 */
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { errorMessage } from "../../core/api-client";
import { useAuth } from "../../core/auth-provider";
import { config } from "../../core/config";
import { platform } from "../../core/platform";
import { loadQuery } from "../../offline/query-cache";
import { afterFirstFrame } from "../../ui/after-first-frame";
import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Field } from "../../ui/field";
import { InlineNotice } from "../../ui/inline-notice";
import { Sheet } from "../../ui/sheet";
import { Text } from "../../ui/text";
import { colors, space } from "../../ui/theme";
import { isAppleOffered, rememberedAppleOffer } from "../apple-availability";
import { readMarkets, type Market } from "../onboarding";
import type { GoogleSignInExtra, GoogleSignInResult } from "../../core/google-sign-in";
import { marketsQuery } from "../queries";
import { AppleButton, AppleSlot, GoogleButton } from "./brand-buttons";
import { PASSWORD_ENTRY } from "./password-entry";
import { useOneAtATime } from "../../ui/use-one-at-a-time";

/**
 * One value for both sheets, so they can't be open together.
 */
type SheetMode = "none" | "details" | "password";

const SHEET_TITLES: Record<Exclude<SheetMode, "none">, string> = {
  details: "Finish creating your account",
  password: "Connect Google to your account",
};

/**
 * A page that won't open leaves only a console warning. The promise doesn't reject, so callers can
 * drop it with void.
 */
async function openWebPage(path: string): Promise<void> {
  try {
    await platform().linking.openUrl(`${config.WEB_URL}${path}`);
  } catch {
    console.warn(`[sign-in] could not open ${path}`);
  }
}

/** Google and Apple sign-in, with the follow-up sheet for a new account or a password link. */
export function ContinueWithGoogle() {
  const { googleSignIn, startWebSignIn } = useAuth();
  const [error, setError] = useState<string | null>(null);
  const [mode, setMode] = useState<SheetMode>("none");
  const [markets, setMarkets] = useState<Market[]>([]);
  const [marketCode, setMarketCode] = useState<string | null>(null);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [linkPassword, setLinkPassword] = useState("");
  const [sheetError, setSheetError] = useState<string | null>(null);
  // Unknown (undefined) until the web site answers. The first showing keeps the Apple button's
  // place free until then, so the button takes it without moving what is below; an answer of
  // "not offered" closes the place smoothly.
  const [appleOffered, setAppleOffered] = useState(rememberedAppleOffer);
  // Fixed at mount: if "not offered" is already remembered, there is no place to keep and nothing
  // to close.
  const [appleSlotKept, setAppleSlotKept] = useState(() => rememberedAppleOffer() === undefined);
  // Presses arrive faster than a redraw: a second run while one is going is ignored.
  const { busy, isRunning, run } = useOneAtATime();
  // Mirrors the markets state for async code. A step that finishes late still holds the values of
  // the render it started in, while the ref has the current list.
  const marketsRef = useRef<Market[]>(markets);

  useEffect(() => {
    if (rememberedAppleOffer() !== undefined) return;
    let shown = true;
    // The Apple button's place is kept meanwhile: on the web the question waits for the first frame.
    const cancel = afterFirstFrame(() => {
      void isAppleOffered().then((offered) => {
        if (shown) setAppleOffered(offered);
      });
    });
    // Unmounting may come before or after the question is asked: cancel stops one still waiting
    // for its frame, and the flag drops an answer that arrives late.
    return () => {
      shown = false;
      cancel();
    };
  }, []);

  // The market, the consent and a typed password are kept, so opening the sheet again shows them
  // as they were left.
  const closeSheet = () => {
    setMode("none");
    setSheetError(null);
  };

  // Turns the kind of a sign-in result into what is shown next. A failed market load is thrown on
  // to the caller's run, which puts the message in the notice that belongs to that press.
  const nextStep = async (kind: GoogleSignInResult["kind"]) => {
    if (kind === "details") {
      // An empty list counts as not loaded, so the next attempt goes through the query again.
      if (marketsRef.current.length === 0) {
        const loaded = readMarkets(await loadQuery(marketsQuery));
        marketsRef.current = loaded;
        setMarkets(loaded);
      }
      // Set only after the load, so the sheet doesn't appear before its choices are there.
      setMode("details");
    } else if (kind === "password") {
      setMode("password");
    } else {
      // Reached by a finished sign-in, with or without a sheet open. Leaving the screen is not
      // done here.
      closeSheet();
    }
  };

  const pressGoogle = async () => {
    // Tested before the error is cleared, so that an ignored press changes nothing on the screen.
    if (isRunning()) return;
    setError(null);
    // The next step runs inside the guard too: the button stays busy while the markets load, and a
    // failure there is shown like a failed sign-in.
    await run(async () => nextStep(await googleSignIn()), setError);
  };

  // Runs outside the guard, so it neither waits for a Google sign-in nor makes the Google button
  // busy.
  const pressApple = async () => {
    setError(null);
    try {
      await startWebSignIn("apple");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  };

  const pressContinue = async () => {
    if (isRunning()) return;
    setSheetError(null);
    // Looked up in the current list: a chosen code that is no longer in it gives undefined and is
    // treated as no choice.
    const market = markets.find((item) => item.code === marketCode);
    let extra: GoogleSignInExtra;
    if (mode === "details") {
      if (!market) {
        setSheetError("Choose where you live.");
        return;
      }
      // Both consents below are sent as true without a further look, so this check is what makes
      // them so.
      if (!termsAccepted) {
        setSheetError("Accept the terms and privacy policy to continue.");
        return;
      }
      // Versions the market does not name are left out: the backend's answer then says what is missing.
      extra = {
        marketCode: market.code,
        acceptTerms: true,
        acceptPrivacy: true,
        termsVersion: market.termsVersion ?? undefined,
        privacyVersion: market.privacyVersion ?? undefined,
      };
    } else {
      // Only an empty password stops here. Spaces are neither trimmed nor refused, and the backend
      // judges the text as typed.
      if (linkPassword === "") {
        setSheetError("Enter your Tovira password.");
        return;
      }
      extra = { password: linkPassword };
    }
    // A wrong password makes the sign-in throw, which skips the two lines after it: the text stays
    // in the field, the sheet stays open and the message appears inside it.
    await run(async () => {
      const kind = await googleSignIn(extra);
      setLinkPassword("");
      await nextStep(kind);
    }, setSheetError);
  };

  return (
    <View style={styles.block}>
      {error ? <InlineNotice tone="danger">{error}</InlineNotice> : null}
      <GoogleButton busy={busy} onPress={() => void pressGoogle()} />
      {appleOffered ? (
        <AppleButton onPress={() => void pressApple()} />
      ) : appleSlotKept ? (
        <AppleSlot closing={appleOffered === false} onClosed={() => setAppleSlotKept(false)} />
      ) : null}
      <View style={styles.divider} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden testID="sign-in-divider">
        <View style={styles.hairline} />
        <Text variant="caption" color={colors.inkMuted}>
          or
        </Text>
        <View style={styles.hairline} />
      </View>

      {/* Mounted only while open: the sign-in screen is the first one drawn, and a closed sheet costs it time. */}
      {mode === "none" ? null : (
        <Sheet
          visible
          onClose={closeSheet}
          title={SHEET_TITLES[mode]}
          footer={<Button label="Continue" size="large" loading={busy} onPress={() => void pressContinue()} />}
        >
          <View style={styles.sheetBody}>
            {sheetError ? <InlineNotice tone="danger">{sheetError}</InlineNotice> : null}
            {mode === "details" ? (
              <>
                <Text variant="bodyStrong">Where do you live?</Text>
                <View>
                  {markets.map((market) => (
                    <Choice key={market.code} label={market.name} selected={market.code === marketCode} onPress={() => setMarketCode(market.code)} />
                  ))}
                </View>
                <Choice
                  kind="checkbox"
                  label="I accept the Terms of service and Privacy policy"
                  selected={termsAccepted}
                  onPress={() => setTermsAccepted((accepted) => !accepted)}
                />
                <View style={styles.links}>
                  <Button label="Terms" variant="quiet" onPress={() => void openWebPage("/legal/terms")} />
                  <Button label="Privacy" variant="quiet" onPress={() => void openWebPage("/legal/privacy")} />
                </View>
              </>
            ) : null}
            {mode === "password" ? (
              <>
                <Text color={colors.inkMuted}>
                  You already have a Tovira account with this email. Enter its password once and Google will sign you in from now on.
                </Text>
                <Field
                  label="Tovira password"
                  value={linkPassword}
                  onChangeText={setLinkPassword}
                  {...PASSWORD_ENTRY}
                  onSubmitEditing={() => void pressContinue()}
                />
              </>
            ) : null}
          </View>
        </Sheet>
      )}
    </View>
  );
}

/**
 * The two hairlines share the leftover width equally, which keeps the word between them centred.
 */
const styles = StyleSheet.create({
  block: { gap: space.md },
  divider: { flexDirection: "row", alignItems: "center", gap: space.md },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  sheetBody: { gap: space.md, padding: space.lg },
  links: { flexDirection: "row", gap: space.sm },
});
