import { Redirect, router } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";

import { errorMessage } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { useAuth } from "../../core/auth-provider";
import { config } from "../../core/config";
import { isObject } from "../../core/is-object";
import { platform } from "../../core/platform";
import { discardCapture, keepCapture } from "../../delivery/kept-files";
import { uploadDocument } from "../../delivery/uploads";
import { useApi } from "../../offline/use-api";
import type { ImageSource } from "../../platform/camera/types";
import { Button } from "../../ui/button";
import { Choice } from "../../ui/choice";
import { Divider } from "../../ui/divider";
import { ErrorState } from "../../ui/error-state";
import { Field } from "../../ui/field";
import { Group } from "../../ui/group";
import { InlineNotice, useTopNotice, type NoticeTone } from "../../ui/inline-notice";
import { LoadingList } from "../../ui/loading-list";
import { Row } from "../../ui/row";
import { Screen } from "../../ui/screen";
import { Text } from "../../ui/text";
import { colors, radius, space } from "../../ui/theme";
import { useOneAtATimePerKey } from "../../ui/use-one-at-a-time";
import {
  apply,
  applicationBody,
  applicationProblem,
  documentStatus,
  fetchDocuments,
  initialForm,
  missingText,
  needsPlate,
  onboardingMode,
  readMarkets,
  registerDocument,
  requiredDocuments,
  uploadContentType,
  vehicleForMarket,
  vehiclesFor,
  type ApplicationForm,
  type DocumentKindInfo,
  type DocumentsResponse,
  type OnboardingMode,
} from "../onboarding";
import { marketsQuery } from "../queries";

type Notice = { tone: Extract<NoticeTone, "danger" | "success" | "info">; text: string };

const PICK_QUALITY = 0.6;
const STATUS_COLORS = { danger: colors.danger, success: colors.success, muted: colors.inkMuted } as const;

/** "/onboarding": apply, send documents, follow the review; later, check or replace documents. */
export function Onboarding() {
  const { status, profile } = useAuth();
  if (status === "signedOut") return <Redirect href="/sign-in" />;
  const mode = onboardingMode(status, profile);
  // The form starts from what the session knows, so it opens only once the session has loaded.
  return mode === null ? null : <OnboardingModes mode={mode} />;
}

function OnboardingModes({ mode }: { mode: OnboardingMode }) {
  const { profile, account, reloadProfile, signOut } = useAuth();
  const [form, setForm] = useState<ApplicationForm>(() => initialForm(profile, account?.homeMarketCode ?? null));
  const [busy, setBusy] = useState(false);
  const { notice, showNotice, clearNotice, scrollRef } = useTopNotice<Notice>();
  const [documents, setDocuments] = useState<DocumentsResponse | null>(null);
  // Kinds being uploaded: one upload per kind at a time, other kinds may go alongside.
  const uploads = useOneAtATimePerKey();
  const open = useRef(true);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const markets = useApi(mode === "apply" && !profile ? marketsQuery : null);
  const offered = readMarkets(markets.data);
  const market = offered.find((item) => item.code === form.marketCode) ?? null;

  // A market (chosen, or arriving with the list) that does not take the chosen vehicle clears it.
  const vehicleType = market ? vehicleForMarket(form.vehicleType, market) : form.vehicleType;

  // A failed load keeps the list shown before; the profile's lists stand in until one arrives.
  const loadDocuments = useCallback(async () => {
    try {
      const next = await fetchDocuments();
      if (open.current) setDocuments(next);
    } catch {
      // Kept as it was.
    }
  }, []);

  // Every profile (so every reload) brings a fresh documents list.
  useEffect(() => {
    if (!profile) return;
    let current = true;
    fetchDocuments().then(
      (next) => current && setDocuments(next),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [profile]);

  const change = (patch: Partial<ApplicationForm>) => setForm((current) => ({ ...current, vehicleType, ...patch }));

  const submit = async () => {
    if (busy) return;
    const entered = { ...form, vehicleType };
    const problem = applicationProblem(entered, market);
    if (problem || !market) {
      showNotice({ tone: "danger", text: problem ?? "" });
      return;
    }
    setBusy(true);
    clearNotice();
    try {
      await apply(applicationBody(entered, market));
      await reloadProfile();
      if (open.current) showNotice({ tone: "success", text: "Application saved. Now add your documents." });
    } catch (error) {
      if (!open.current) return;
      if (error instanceof ApiError && error.code === "agreement_version_outdated") {
        const current = isObject(error.details) && typeof error.details.currentVersion === "string" ? error.details.currentVersion : null;
        setForm((before) => ({ ...before, agreementAccepted: false, agreementVersionOverride: current ?? before.agreementVersionOverride }));
        showNotice({ tone: "info", text: "The courier agreement has been updated. Read it again, accept it, then continue." });
      } else if (error instanceof ApiError && error.code === "already_applied") {
        await reloadProfile();
      } else {
        showNotice({ tone: "danger", text: errorMessage(error) });
      }
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const addDocument = (kind: string, source: ImageSource) => {
    const { camera, alerts, linking } = platform();
    // A failure of the permission, the picker or the upload itself.
    const failed = (message: string) => alerts.show("Upload did not finish", message);
    return uploads.run(kind, async (showBusy) => {
      if (source === "camera") {
        let permission = await camera.getPermission();
        if (permission.status !== "granted" && permission.canAskAgain) permission = await camera.requestPermission();
        if (permission.status !== "granted") {
          alerts.show("Permission needed", "Allow access in Settings to add this document.", [
            { label: "Not now", style: "cancel" },
            { label: "Open Settings", onPress: () => void linking.openSettings().catch(() => undefined) },
          ]);
          return;
        }
      }
      const picked = await camera.pickImage(source, PICK_QUALITY);
      if (!picked) return;
      const contentType = uploadContentType(picked.mimeType);
      showBusy();
      // Out of the cache folder while it uploads; nothing waits for it after this attempt.
      const localUri = await keepCapture("documents", picked.uri, kind);
      try {
        const storageKey = await uploadDocument(localUri, { kind, contentType });
        await registerDocument(kind, storageKey);
        await loadDocuments();
        await reloadProfile();
      } finally {
        void discardCapture("documents", localUri);
      }
    }, failed);
  };

  const refresh = async () => {
    await reloadProfile();
    await loadDocuments();
  };

  // The pull-down's counterpart for a keyboard or a screen reader.
  const checkAgain = async () => {
    if (checking) return;
    setChecking(true);
    try {
      await refresh();
    } finally {
      if (open.current) setChecking(false);
    }
  };

  const openAgreement = () => {
    void platform()
      .linking.openUrl(`${config.WEB_URL}/legal/courier-agreement`)
      .catch(() => showNotice({ tone: "danger", text: "The agreement did not open. Try again." }));
  };

  return (
    <Screen scrollRef={scrollRef} edges={[]} refreshing={false} onRefresh={() => void refresh()} contentStyle={styles.content}>
      {notice ? <InlineNotice tone={notice.tone}>{notice.text}</InlineNotice> : null}

      {mode === "apply" ? (
        <>
          <View style={styles.section}>
            <Text variant="title">Where you will deliver</Text>
            {markets.loading && markets.data === undefined ? <LoadingList rows={2} label="Loading markets" /> : null}
            {markets.error && markets.data === undefined ? <ErrorState message={markets.error} onRetry={() => void markets.reload()} /> : null}
            {offered.length > 0 ? (
              <Group>
                {offered.map((item, index) => (
                  <View key={item.code}>
                    {index > 0 ? <Divider /> : null}
                    <Choice label={item.name} selected={item.code === form.marketCode} onPress={() => change({ marketCode: item.code })} />
                  </View>
                ))}
              </Group>
            ) : null}
          </View>

          <View style={styles.section}>
            <Text variant="title">Your vehicle</Text>
            <Text color={colors.inkMuted}>Offers match what you ride. Big grocery orders go to cars; short hops can go to bikes and walkers.</Text>
            <Group>
              {vehiclesFor(market).map((vehicle, index) => (
                <View key={vehicle.code}>
                  {index > 0 ? <Divider /> : null}
                  <Choice label={vehicle.label} selected={vehicle.code === vehicleType} onPress={() => change({ vehicleType: vehicle.code })} />
                </View>
              ))}
            </Group>
            {needsPlate(vehicleType) ? (
              <>
                <Field label="Licence plate" value={form.plate} onChangeText={(plate) => change({ plate })} autoCapitalize="characters" autoCorrect={false} />
                <Field label="Vehicle colour" optional placeholder="Silver" value={form.color} onChangeText={(color) => change({ color })} />
              </>
            ) : null}
          </View>

          <Group
            title="Agreement"
            footer="You work as an independent courier: you choose when to go online and which offers to accept. Pay for each offer is shown before you accept it."
          >
            <Row title="Read the courier agreement" onPress={openAgreement} />
            <Divider />
            <Choice
              kind="checkbox"
              label="I have read and accept the courier agreement"
              selected={form.agreementAccepted}
              onPress={() => change({ agreementAccepted: !form.agreementAccepted })}
            />
          </Group>

          <Button label="Continue to documents" size="large" loading={busy} onPress={() => void submit()} />
        </>
      ) : null}

      {mode === "documents" ? (
        <DocumentsPart
          documents={documents}
          kinds={requiredDocuments(documents, profile)}
          uploading={uploads.busy}
          approved={profile?.status === "APPROVED"}
          onAdd={(kind, source) => void addDocument(kind, source)}
        />
      ) : null}

      {mode === "review" ? (
        <View style={styles.section}>
          <Text variant="title">We are checking your documents</Text>
          <Text color={colors.inkMuted}>You will get a notification when you are approved. Pull down to check again.</Text>
          <Button label="Check again" variant="primary" loading={checking} onPress={() => void checkAgain()} />
          <Button label="Contact courier support" variant="secondary" onPress={() => router.push("/support")} />
        </View>
      ) : null}

      {mode === "blocked" ? (
        <View style={styles.section}>
          <Text variant="title">Your courier account is on hold</Text>
          <Text color={colors.inkMuted}>You cannot go online right now. Courier support can tell you why and what to do next.</Text>
          <Button label="Contact courier support" variant="primary" onPress={() => router.push("/support")} />
        </View>
      ) : null}

      <Button label="Sign out" variant="quiet" onPress={() => void signOut()} />
    </Screen>
  );
}

type DocumentsPartProps = {
  documents: DocumentsResponse | null;
  kinds: { kinds: DocumentKindInfo[]; missingCount: number };
  uploading: ReadonlySet<string>;
  approved: boolean;
  onAdd: (kind: string, source: ImageSource) => void;
};

function DocumentsPart({ documents, kinds, uploading, approved, onAdd }: DocumentsPartProps) {
  return (
    <View style={styles.section}>
      <Text variant="title">Your documents</Text>
      <Text color={colors.inkMuted}>{missingText(kinds.missingCount)}</Text>
      {kinds.kinds.map((info) => {
        const line = documentStatus(documents?.items ?? [], info.kind);
        const busy = uploading.has(info.kind);
        return (
          <View key={info.kind} style={styles.card} testID={`document-${info.kind}`}>
            <Text variant="heading">{info.label}</Text>
            <Text variant="caption" color={colors.inkMuted}>
              {info.detail}
            </Text>
            <Text variant="captionStrong" color={STATUS_COLORS[line.tone]}>
              {line.text}
            </Text>
            <View style={styles.cardButtons}>
              <Button
                label="Take photo"
                accessibilityLabel={`Take photo of ${info.label}`}
                variant="secondary"
                icon="camera"
                loading={busy}
                style={styles.cardButton}
                onPress={() => onAdd(info.kind, "camera")}
              />
              <Button
                label="Choose photo"
                accessibilityLabel={`Choose photo of ${info.label}`}
                variant="secondary"
                disabled={busy}
                style={styles.cardButton}
                onPress={() => onAdd(info.kind, "library")}
              />
            </View>
          </View>
        );
      })}
      {approved ? <Button label="Back to home" variant="quiet" onPress={() => router.replace("/")} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: space.xl },
  section: { gap: space.md },
  card: {
    gap: space.xs,
    padding: space.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  cardButtons: { flexDirection: "row", gap: space.sm, marginTop: space.sm },
  cardButton: { flex: 1 },
});
