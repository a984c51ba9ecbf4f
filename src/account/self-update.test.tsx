/*
 * Tests the update sheet with a hand-made updater that records its calls, and the hook with the
 * real provider. The fake keeps a snapshot and a set of listeners as the real contract asks, so
 * closing the sheet re-renders it just as in the app.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { renderInFrame } from "../testing/render-in-frame";
import { SelfUpdateProvider, UpdateReadySheet, useSelfUpdate } from "./self-update";
import type { Release, SelfUpdater, SelfUpdaterSnapshot } from "./updater";

const release: Release = { app: "courier", abi: "arm64-v8a", build: 104, version: "1.104.0", file: "f.apk", sha256: "", bytes: 1 };

/** An updater whose snapshot the test sets. */
function updaterIn(snapshot: SelfUpdaterSnapshot) {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  let current = snapshot;
  const set = (next: Partial<SelfUpdaterSnapshot>) => {
    // Replaces the snapshot instead of changing it in place: useSyncExternalStore compares
    // snapshots by identity and would miss a mutation.
    current = { ...current, ...next };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // disturb the round.
    for (const listener of [...listeners]) listener();
  };
  const updater: SelfUpdater = {
    getSnapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check: () => void calls.push("check"),
    install: () => void calls.push("install"),
    // Closes for real as well as recording the call, so the tests can see the sheet disappear.
    closeSheet: () => {
      calls.push("close");
      set({ sheetOpen: false });
    },
    start: () => () => undefined,
    idle: async () => undefined,
  };
  return { updater, calls };
}

/**
 * Both conditions for a visible sheet hold here: the state is ready and sheetOpen is true.
 */
const ready: SelfUpdaterSnapshot = { state: { kind: "ready", release, uri: "/files/update-courier-104.apk" }, sheetOpen: true };

describe("Update ready sheet", () => {
  it.each<[string, string]>([
    ["courier", "Tovira Courier 1.104.0 (build 104) has downloaded. Install it now to get the latest fixes."],
    ["store", "Tovira 1.104.0 (build 104) has downloaded. Install it now to get the latest fixes."],
  ])("names the app %s and offers Later and Install", async (app, body) => {
    const { updater } = updaterIn(ready);
    renderInFrame(<UpdateReadySheet app={app} updater={updater} />);
    expect(screen.getByText("Update ready")).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(screen.getByText("Android asks you to confirm the install. The first time, it may also ask you to allow installs from Tovira.")).toBeOnTheScreen();
  });

  it.each<[string, string[]]>([
    ["Later", ["close"]],
    ["Install", ["close", "install"]],
  ])("%s closes the sheet", async (label, expected) => {
    const { updater, calls } = updaterIn(ready);
    renderInFrame(<UpdateReadySheet app="courier" updater={updater} />);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: label })));
    // The order counts: Install must close the sheet before it starts the install, and Later must
    // not install at all.
    expect(calls).toEqual(expected);
    expect(screen.queryByText("Update ready")).toBeNull();
  });

  it("stays closed while the state is not ready", () => {
    // sheetOpen is true on purpose, so it is the state alone that keeps the sheet away.
    const { updater } = updaterIn({ state: { kind: "checking" }, sheetOpen: true });
    renderInFrame(<UpdateReadySheet app="courier" updater={updater} />);
    expect(screen.queryByText("Update ready")).toBeNull();
  });
});

describe("useSelfUpdate", () => {
  function State() {
    return <Text>{useSelfUpdate().state.kind}</Text>;
  }

  it("gives the provider's state, and fails outside one", () => {
    renderInFrame(
      <SelfUpdateProvider app="courier">
        <State />
      </SelfUpdateProvider>,
    );
    // This provider builds its own updater, so "idle" is the real starting state and not one the
    // test chose.
    expect(screen.getByText("idle")).toBeOnTheScreen();
    // React logs an error thrown while rendering; the expected one below would otherwise clutter
    // the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderInFrame(<State />)).toThrow("useSelfUpdate outside SelfUpdateProvider");
  });
});
