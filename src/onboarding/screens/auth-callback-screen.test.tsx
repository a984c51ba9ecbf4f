import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { HANDOFF_VERIFIER_KEY, VERIFIER_MAX_AGE_MS } from "../../core/web-handoff";
import { hostOf } from "./auth-callback-screen";
import { setUpSignInRig } from "../../testing/sign-in-rig";

const rig = setUpSignInRig();

const exchanges = () => rig().sent("POST", "/v1/auth/app-handoff/exchange");
const storedVerifier = () => rig().fake.secureStore.data.get(HANDOFF_VERIFIER_KEY);

/** Starts a web sign-in from the app and signs in on the page: the code the web site returns. */
async function webSignIn(key: "courier" | "noProfile" = "courier"): Promise<string> {
  await rig().session.getSnapshot().startWebSignIn("google");
  return rig().signInOnWebPage(rig().fake.linking.opened.at(-1)!.url!, key);
}

async function expectFailure(message: string) {
  expect(await screen.findByRole("header", { name: "Sign-in did not finish" })).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByRole("button", { name: "Continue with Google" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "Sign in with email" })).toBeTruthy();
}

describe("AuthCallback", () => {
  it.each(["/auth-callback", "/app-return/courier"])("at %s exchanges the code once with the stored verifier and goes to /", async (path) => {
    const code = await webSignIn();
    const verifier = JSON.parse(storedVerifier()!).verifier;
    const view = rig().open(`${path}?code=${encodeURIComponent(code)}`);

    expect(screen.getByRole("header", { name: "Signing you in…" })).toBeTruthy();
    expect(screen.getByText("Finishing the sign-in you started on 127.0.0.1.")).toBeTruthy();
    // The wait shows activity; the title already says what it is, so screen readers skip it.
    expect(screen.getByTestId("signing-in-spinner", { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId("signing-in-spinner")).toBeNull();
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(rig().session.getSnapshot().status).toBe("ready");
    // The session's changes redraw the screen; none of them exchanges the code again.
    expect(exchanges()).toEqual([{ app: "courier", code, codeVerifier: verifier }]);
    expect(storedVerifier()).toBeUndefined();
  });

  it("without a code says there is nothing to sign in with and offers the sign-in screen", async () => {
    const view = rig().open("/auth-callback");
    await expectFailure("Nothing to sign in with. Start again from the sign-in screen.");
    expect(screen.queryByRole("header", { name: "Signing you in…" })).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Sign in with email" }));
    await waitFor(() => expect(view.getPathname()).toBe("/sign-in"));
    expect(await screen.findByRole("button", { name: "Continue with Apple" })).toBeTruthy();
    expect(exchanges()).toEqual([]);
  });

  it("with a code that comes back after 15 minutes asks to start again, keeping the stale verifier", async () => {
    const code = await webSignIn();
    rig().skewClock(VERIFIER_MAX_AGE_MS);
    rig().open(`/auth-callback?code=${code}`);
    await expectFailure("That sign-in started too long ago. Please try again.");
    expect(exchanges()).toEqual([]);
    expect(storedVerifier()).toBeDefined();
  });

  it("shows the backend's refusal of a spent code and keeps the verifier", async () => {
    const code = await webSignIn();
    const first = rig().open(`/auth-callback?code=${code}`);
    await waitFor(() => expect(first.getPathname()).toBe("/"));
    await act(() => rig().session.getSnapshot().signOut());
    first.unmount();

    // The same link opened again, after a new web sign-in stored a new verifier.
    await rig().session.getSnapshot().startWebSignIn("google");
    rig().open(`/auth-callback?code=${code}`);
    await expectFailure("That sign-in link has expired or was already used. Please sign in again.");
    expect(exchanges()).toHaveLength(2);
    expect(storedVerifier()).toBeDefined();
  });

  it("starts the web sign-in with Google again from the failure", async () => {
    rig().open("/auth-callback");
    fireEvent.press(await screen.findByRole("button", { name: "Continue with Google" }));
    await waitFor(() => expect(rig().fake.linking.opened).toHaveLength(1));
    const opened = new URL(rig().fake.linking.opened[0].url!);
    expect(opened.pathname).toBe("/app-auth");
    expect(opened.searchParams.get("via")).toBe("google");
    expect(storedVerifier()).toBeDefined();
  });
});

describe("hostOf", () => {
  it.each([
    ["https://courier.tovira.example", "courier.tovira.example"],
    ["https://courier.tovira.example:8443/base/", "courier.tovira.example"],
    ["http://user:pw@127.0.0.1:4010", "127.0.0.1"],
    ["http://[::1]:4010/x", "[::1]"],
  ])("finds the host of %s", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
