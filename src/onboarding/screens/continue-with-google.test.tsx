/*
 * Runs the whole sign-in screen against a rig with a backend, a Google account chooser and a
 * linking layer that the tests can steer and inspect. Most cases follow one path: open the screen,
 * press Google, answer the sheet, then check both the screen and the requests that were sent.
 * Faults, delays and odd answers are injected before the screen opens or the button is pressed, so
 * that they meet the request they are meant for. The Apple cases also open the screen twice, to
 * show what is remembered between two showings.
 */
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { GOOGLE_UNAVAILABLE_MESSAGE } from "../../core/google-sign-in";
import { setUpSignInRig } from "../../testing/sign-in-rig";

const rig = setUpSignInRig();

const DETAILS_TITLE = "Finish creating your account";
const PASSWORD_TITLE = "Connect Google to your account";

const googleButton = () => screen.getByRole("button", { name: "Continue with Google" });
const continueButton = () => screen.getByRole("button", { name: "Continue" });
/**
 * Bodies of the Google sign-in calls in the order sent: the first is the plain attempt, the later
 * ones carry the answers from the sheet.
 */
const callbacks = () => rig().sent("POST", "/v1/auth/oidc/google/callback");
const marketRequests = () => rig().sent("GET", "/v1/markets");

async function openSignIn() {
  const view = rig().open("/sign-in");
  await screen.findByRole("header", { name: "Sign in to start delivering" });
  // The header says nothing about the session, so the helper also waits until that has settled as
  // signed out.
  await waitFor(() => expect(rig().session.getSnapshot().status).toBe("signedOut"));
  return view;
}

/**
 * Fits only a sign-in that needs a follow-up step: with an account that is already linked no sheet
 * opens, and the wait for its title would fail.
 */
async function pressGoogleFor(title: string) {
  fireEvent.press(googleButton());
  await screen.findByRole("header", { name: title });
}

/**
 * A plain helper, not a React hook. It gives the chooser the demo courier's email, so the backend
 * meets an existing account and asks for its password. Call it before pressing Google.
 */
function useExistingAccount() {
  const courier = rig().backend.demoAccounts.find((a) => a.key === "courier")!;
  rig().fake.credentials.account = { email: courier.email, name: "Ben Rider", sub: "google-sub-ben" };
  return courier;
}

describe("ContinueWithGoogle", () => {
  describe("a new account", () => {
    it("offers only the open markets, checks the choices, then registers with the market's legal versions", async () => {
      const view = await openSignIn();
      await pressGoogleFor(DETAILS_TITLE);

      expect(screen.getByText("Where do you live?")).toBeTruthy();
      // Comparing the whole list fixes the number and order of the choices as well as their names.
      expect(screen.getAllByRole("radio").map((choice) => choice.props.accessibilityLabel)).toEqual(["Trinidad and Tobago", "Jamaica", "Barbados"]);
      expect(screen.queryByRole("radio", { name: "Guyana" })).toBeNull();

      // Neither a market nor consent is given yet. The market is checked first, so only its
      // message appears.
      fireEvent.press(continueButton());
      expect(await screen.findByText("Choose where you live.")).toBeTruthy();

      fireEvent.press(screen.getByRole("radio", { name: "Jamaica" }));
      expect(screen.getByRole("radio", { name: "Jamaica" })).toBeChecked();
      // Each press clears the last message before checking again, so the market message must be
      // gone once the consent one shows.
      fireEvent.press(continueButton());
      expect(await screen.findByText("Accept the terms and privacy policy to continue.")).toBeTruthy();
      expect(screen.queryByText("Choose where you live.")).toBeNull();
      // Still just the call that opened the sheet: both refused presses ended before reaching the
      // backend.
      expect(callbacks()).toHaveLength(1);

      const terms = screen.getByRole("checkbox", { name: "I accept the Terms of service and Privacy policy" });
      fireEvent.press(terms);
      expect(terms).toBeChecked();
      fireEvent.press(continueButton());

      await waitFor(() => expect(view.getPathname()).toBe("/"));
      const [first, second] = callbacks();
      expect(second).toEqual({
        idToken: first.idToken,
        nonce: first.nonce,
        marketCode: "JM",
        acceptTerms: true,
        acceptPrivacy: true,
        termsVersion: "2025-11",
        privacyVersion: "2026-02",
      });
      // The account chooser was shown once: the second call carried the same Google sign-in.
      expect(rig().fake.credentials.requests).toHaveLength(1);
      // Reaching "/" does not mean that the account is complete: the session still reports a
      // missing profile.
      expect(rig().session.getSnapshot().status).toBe("needsProfile");
    });

    it("offers a market without legal versions and shows the backend's answer when it is chosen", async () => {
      // Replaces the usual list with a single market that has neither a terms version nor a
      // privacy version.
      rig().backend.control.inject({
        method: "GET",
        path: "/v1/markets",
        status: 200,
        body: { items: [{ code: "JM", name: "Jamaica", status: "LIVE" }] },
      });
      await openSignIn();
      await pressGoogleFor(DETAILS_TITLE);
      fireEvent.press(screen.getByRole("radio", { name: "Jamaica" }));
      fireEvent.press(screen.getByRole("checkbox", { name: "I accept the Terms of service and Privacy policy" }));
      fireEvent.press(continueButton());
      await waitFor(() => expect(callbacks()).toHaveLength(2));
      // The component passes undefined for a missing version, and JSON leaves such keys out, so
      // the field itself is absent from the request.
      expect(callbacks()[1]).not.toHaveProperty("termsVersion");
      expect(await screen.findByTestId("notice-danger")).toBeTruthy();
      // The refused call throws before the next step is taken, which leaves the sheet open with
      // its choices.
      expect(screen.getByRole("header", { name: DETAILS_TITLE })).toBeTruthy();
    });

    it("fetches the markets the first time only, without the access token", async () => {
      await openSignIn();
      await pressGoogleFor(DETAILS_TITLE);
      fireEvent.press(screen.getByRole("button", { name: `Close ${DETAILS_TITLE}` }));
      await waitFor(() => expect(screen.queryByRole("header", { name: DETAILS_TITLE })).toBeNull());

      await pressGoogleFor(DETAILS_TITLE);
      // The second opening draws from the list that the component kept, so the request count below
      // stays at one.
      expect(screen.getAllByRole("radio")).toHaveLength(3);
      expect(marketRequests()).toHaveLength(1);
      const [request] = rig().backend.control.requests().filter((r) => r.path === "/v1/markets");
      // Nobody is signed in at this point, so the list has to be readable without an authorization
      // header.
      expect(request.headers.authorization).toBeUndefined();
    });

    it("opens the legal pages of the web site in the browser", async () => {
      await openSignIn();
      await pressGoogleFor(DETAILS_TITLE);
      fireEvent.press(screen.getByRole("button", { name: "Terms" }));
      fireEvent.press(screen.getByRole("button", { name: "Privacy" }));
      // In the rig the web site and the backend share one base URL, so the legal pages are
      // expected under it.
      const base = rig().backend.url;
      await waitFor(() =>
        expect(rig().fake.linking.opened).toEqual([
          { kind: "url", url: `${base}/legal/terms` },
          { kind: "url", url: `${base}/legal/privacy` },
        ]),
      );
    });

    it("shows a failed markets request above the Google button and opens no sheet", async () => {
      // The Google call itself succeeds and asks for details; it is the market load after it that
      // fails. The sheet opens only once that load is done, so the message goes to the notice in
      // the block.
      rig().backend.control.inject({ method: "GET", path: "/v1/markets", status: 404 });
      await openSignIn();
      fireEvent.press(googleButton());
      expect(await screen.findByText("Injected failure.")).toBeTruthy();
      expect(screen.queryByRole("header", { name: DETAILS_TITLE })).toBeNull();
      expect(googleButton()).not.toBeDisabled();
    });
  });

  describe("linking an existing account", () => {
    it("asks for the password, keeps the sheet and the typed password after a wrong one, then signs in", async () => {
      const courier = useExistingAccount();
      const view = await openSignIn();
      await pressGoogleFor(PASSWORD_TITLE);
      expect(
        screen.getByText("You already have a Tovira account with this email. Enter its password once and Google will sign you in from now on."),
      ).toBeTruthy();

      // An empty password is refused on the spot. The list of calls at the end of this test has no
      // entry for this press.
      fireEvent.press(continueButton());
      expect(await screen.findByText("Enter your Tovira password.")).toBeTruthy();

      const field = screen.getByLabelText("Tovira password");
      expect(field.props.secureTextEntry).toBe(true);
      fireEvent.changeText(field, "wrong-password");
      fireEvent.press(continueButton());
      expect(await screen.findByText("That password is not right for this account.")).toBeTruthy();
      expect(screen.getByRole("header", { name: PASSWORD_TITLE })).toBeTruthy();
      // The field is emptied only after a call that succeeds, so a mistyped password can be
      // corrected in place.
      expect(screen.getByLabelText("Tovira password").props.value).toBe("wrong-password");

      fireEvent.changeText(screen.getByLabelText("Tovira password"), courier.password);
      fireEvent.press(continueButton());
      await waitFor(() => expect(view.getPathname()).toBe("/"));
      // Three calls for four presses: the plain attempt without a password, the wrong one and the
      // right one.
      expect(callbacks().map((body) => body.password)).toEqual([undefined, "wrong-password", courier.password]);
      // The chooser was opened once for all three calls, so a retry does not ask the courier to
      // pick an account again.
      expect(rig().fake.credentials.requests).toHaveLength(1);
    });
  });

  describe("the Google button", () => {
    it("signs a linked account straight in, with no sheet", async () => {
      const courier = useExistingAccount();
      const first = await openSignIn();
      // The first pass links Google to the account by password. Signing out afterwards keeps that
      // link in the backend, which is what the second pass relies on.
      await pressGoogleFor(PASSWORD_TITLE);
      fireEvent.changeText(screen.getByLabelText("Tovira password"), courier.password);
      fireEvent.press(continueButton());
      await waitFor(() => expect(first.getPathname()).toBe("/"));
      await act(() => rig().session.getSnapshot().signOut());

      const again = await openSignIn();
      fireEvent.press(googleButton());
      await waitFor(() => expect(again.getPathname()).toBe("/"));
      expect(screen.queryByRole("header", { name: PASSWORD_TITLE })).toBeNull();
    });

    it("is busy and disabled while Google answers, and Apple stays pressable", async () => {
      // Holding back the nonce for 150 ms leaves the sign-in pending long enough for the busy
      // state to be seen.
      rig().backend.control.inject({ method: "POST", path: "/v1/auth/oidc/google/nonce", delayMs: 150 });
      await openSignIn();
      const apple = await screen.findByRole("button", { name: "Continue with Apple" });
      fireEvent.press(googleButton());
      await waitFor(() => expect(googleButton()).toBeBusy());
      expect(googleButton()).toBeDisabled();
      // Only the Google button and the sheet's Continue follow the busy flag.
      expect(apple).not.toBeDisabled();
      await screen.findByRole("header", { name: DETAILS_TITLE });
    });

    it("shows why Google cannot be used on this phone", async () => {
      // The courier sees the app's own fixed message, not the text of this error.
      rig().fake.credentials.failWith = new Error("No credentials available");
      await openSignIn();
      fireEvent.press(googleButton());
      expect(await screen.findByText(GOOGLE_UNAVAILABLE_MESSAGE)).toBeTruthy();
    });

    it("shows nothing when the courier backs out of the account chooser", async () => {
      // An account of null plays the courier closing the chooser.
      rig().fake.credentials.account = null;
      await openSignIn();
      fireEvent.press(googleButton());
      await waitFor(() => expect(rig().fake.credentials.requests).toHaveLength(1));
      // Waiting for the run to end matters: checked earlier, the missing notice and sheet would
      // prove nothing.
      await waitFor(() => expect(googleButton()).not.toBeBusy());
      expect(screen.queryByTestId("notice-danger")).toBeNull();
      expect(screen.queryByRole("header", { name: DETAILS_TITLE })).toBeNull();
    });
  });

  describe("Apple", () => {
    it("starts the web sign-in with Apple", async () => {
      await openSignIn();
      // The button is drawn only after the web site has said that Apple is offered, hence the
      // wait.
      fireEvent.press(await screen.findByRole("button", { name: "Continue with Apple" }));
      await waitFor(() => expect(rig().fake.linking.opened).toHaveLength(1));
      const opened = new URL(rig().fake.linking.opened[0].url!);
      expect(opened.pathname).toBe("/app-auth");
      expect(opened.searchParams.get("via")).toBe("apple");
    });

    it("stays hidden without network and is asked for again the next time the block shows", async () => {
      rig().setOffline(true);
      const first = await openSignIn();
      await waitFor(() => expect(rig().sent("GET", "/api/config")).toHaveLength(1));
      // The failure is made without I/O, so letting pending callbacks run lets the block take it.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.queryByRole("button", { name: "Continue with Apple" })).toBeNull();
      // The question is asked when the block mounts, so the first showing has to go before a
      // second one can ask again.
      first.unmount();
      rig().setOffline(false);

      await openSignIn();
      expect(await screen.findByRole("button", { name: "Continue with Apple" })).toBeTruthy();
      // A failed request leaves no remembered answer, which is why the second showing sends
      // another.
      expect(rig().sent("GET", "/api/config")).toHaveLength(2);
    });

    it("keeps the Apple button's place while the web site answers, so the fields below do not move", async () => {
      // The delay opens a window in which the answer is unknown and the reserved place can be
      // measured.
      rig().backend.control.inject({ method: "GET", path: "/api/config", delayMs: 150 });
      await openSignIn();
      expect(screen.getByTestId("apple-slot", { includeHiddenElements: true })).toHaveStyle({ height: 48 });
      const apple = await screen.findByRole("button", { name: "Continue with Apple" });
      expect(apple).toHaveStyle({ minHeight: 48 });
      // The button has taken over the place. Both are 48 high, so nothing below them shifts.
      expect(screen.queryByTestId("apple-slot", { includeHiddenElements: true })).toBeNull();
    });

    it("closes the free place smoothly when Apple turns out not to be offered", async () => {
      // A body without an Apple client id counts as "not offered", just like the explicit null in
      // the next test.
      rig().backend.control.inject({ method: "GET", path: "/api/config", status: 200, body: {} });
      const first = await openSignIn();
      await waitFor(() => expect(rig().sent("GET", "/api/config")).toHaveLength(1));
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Closing: still there, shrinking, for a moment rather than the whole showing.
      expect(screen.getByTestId("apple-slot", { includeHiddenElements: true })).toBeTruthy();
      // 400 ms outlasts the closing animation, whose end takes the empty place out of the tree.
      await act(() => jest.advanceTimersByTimeAsync(400));
      expect(screen.queryByTestId("apple-slot", { includeHiddenElements: true })).toBeNull();
      first.unmount();
      // The next showing knows the answer and draws without the free place.
      await openSignIn();
      expect(screen.queryByTestId("apple-slot", { includeHiddenElements: true })).toBeNull();
    });

    it("stays hidden for the rest of the process when the web site offers no Apple sign-in", async () => {
      rig().backend.control.inject({ method: "GET", path: "/api/config", status: 200, body: { appleClientId: null } });
      const first = await openSignIn();
      await waitFor(() => expect(rig().sent("GET", "/api/config")).toHaveLength(1));
      first.unmount();

      await openSignIn();
      expect(screen.queryByRole("button", { name: "Continue with Apple" })).toBeNull();
      // Unlike a network failure, a real "no" is remembered, so the second showing sends no
      // request.
      expect(rig().sent("GET", "/api/config")).toHaveLength(1);
    });
  });

  it("hides the divider from screen readers", async () => {
    await openSignIn();
    // The default query skips hidden elements, so finding nothing here and the word below shows
    // that it is drawn but not read out.
    expect(screen.queryByText("or")).toBeNull();
    const divider = screen.getByTestId("sign-in-divider", { includeHiddenElements: true });
    expect(within(divider).getByText("or", { includeHiddenElements: true })).toBeTruthy();
  });
});
