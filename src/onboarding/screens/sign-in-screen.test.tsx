import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { setUpSignInRig } from "../../testing/sign-in-rig";

const rig = setUpSignInRig();

const courier = () => rig().backend.demoAccounts.find((a) => a.key === "courier")!;
const emailField = () => screen.getByLabelText("Email");
const passwordField = () => screen.getByLabelText("Password");
const signInButton = () => screen.getByRole("button", { name: "Sign in" });

async function openSignIn() {
  const view = rig().open("/sign-in");
  await screen.findByRole("header", { name: "Sign in to start delivering" });
  // The first load of the session finds no tokens and settles on "signedOut".
  await waitFor(() => expect(rig().session.getSnapshot().status).toBe("signedOut"));
  return view;
}

describe("SignIn", () => {
  it("shows the brand line, the heading, the explanation, the Google block and the form", async () => {
    await openSignIn();
    expect(screen.getByText("Tovira Courier")).toBeTruthy();
    expect(screen.getByText("Use the account you applied with. New to Tovira? Sign in with any Tovira account and apply in the app.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Continue with Google" })).toBeTruthy();
    expect(emailField().props).toMatchObject({ autoCapitalize: "none", keyboardType: "email-address", returnKeyType: "next", autoComplete: "email" });
    expect(passwordField().props).toMatchObject({ secureTextEntry: true, returnKeyType: "go", autoComplete: "current-password" });
  });

  it("sends the email trimmed and in lower case, then leaves for /", async () => {
    const view = await openSignIn();
    fireEvent.changeText(emailField(), `  ${courier().email.toUpperCase()}  `);
    fireEvent.changeText(passwordField(), courier().password);
    fireEvent.press(signInButton());

    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(rig().sent("POST", "/v1/auth/login")).toEqual([{ email: courier().email, password: courier().password }]);
    expect(rig().session.getSnapshot().status).toBe("ready");
  });

  it("submits when the keyboard's go is pressed on the password field", async () => {
    const view = await openSignIn();
    fireEvent.changeText(emailField(), courier().email);
    fireEvent.changeText(passwordField(), courier().password);
    fireEvent(passwordField(), "submitEditing");
    await waitFor(() => expect(view.getPathname()).toBe("/"));
  });

  it.each([
    ["an email of only spaces", "   ", "secret"],
    ["no email", "", "secret"],
    ["no password", "ben@example.com", ""],
  ])("asks for both fields on %s, without sending anything", async (_case, email, password) => {
    await openSignIn();
    fireEvent.changeText(emailField(), email);
    fireEvent.changeText(passwordField(), password);
    fireEvent.press(signInButton());
    expect(await screen.findByText("Enter your email and password.")).toBeTruthy();
    expect(rig().sent("POST", "/v1/auth/login")).toEqual([]);
  });

  it("shows the backend's message for a wrong password, keeps the fields and lets the courier try again", async () => {
    await openSignIn();
    fireEvent.changeText(emailField(), courier().email);
    fireEvent.changeText(passwordField(), "not-the-password");
    fireEvent.press(signInButton());
    expect(await screen.findByText("That email and password do not match.")).toBeTruthy();
    expect(signInButton()).not.toBeDisabled();
    expect(emailField().props.value).toBe(courier().email);

    // A new attempt clears the old message first.
    fireEvent.changeText(passwordField(), courier().password);
    fireEvent.press(signInButton());
    await waitFor(() => expect(screen.queryByText("That email and password do not match.")).toBeNull());
  });

  it("is busy while signing in and sends one request however often it is pressed", async () => {
    rig().backend.control.inject({ method: "POST", path: "/v1/auth/login", delayMs: 150 });
    const view = await openSignIn();
    fireEvent.changeText(emailField(), courier().email);
    fireEvent.changeText(passwordField(), courier().password);
    fireEvent.press(signInButton());
    await waitFor(() => expect(signInButton()).toBeBusy());
    expect(signInButton()).toBeDisabled();
    fireEvent(passwordField(), "submitEditing");
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(rig().sent("POST", "/v1/auth/login")).toHaveLength(1);
  });

  it.each(["courier", "noProfile"] as const)("sends a signed-in %s account on to / at once", async (key) => {
    await rig().storeSessionOf(key);
    const view = rig().open("/sign-in");
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(await screen.findByText("Home")).toBeTruthy();
    await act(async () => {});
  });
});
