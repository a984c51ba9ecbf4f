/*
 * Runs the support desk over HTTP, with a fresh backend for each setup because demo and control
 * are chosen at start. Each test signs in through the login route and uses the access token to
 * open or list cases. One compares the history with and without the demo; the other opens cases
 * for two couriers and moves one along through control.
 */
import { startBackend, type Backend } from "../server";

// The stand-in's support desk over HTTP: the demo's history, and control moving a case along.
async function signIn(backend: Backend, key: "courier" | "cashCourier"): Promise<string> {
  // The key must match a demo account; the non-null assertion means a missing one fails on the
  // next use.
  const account = backend.demoAccounts.find((a) => a.key === key)!;
  const response = await fetch(`${backend.url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * Returns the items in the order the server sent them, which the tests rely on.
 */
async function listCases(backend: Backend, token: string): Promise<{ id: string; status: string; subject: string }[]> {
  const response = await fetch(`${backend.url}/v1/courier/support/cases`, { headers: { authorization: `Bearer ${token}` } });
  return ((await response.json()) as { items: { id: string; status: string; subject: string }[] }).items;
}

describe("the support desk", () => {
  it("gives the demo couriers a resolved case to look at, and none outside the demo", async () => {
    for (const demo of [true, false]) {
      const backend = await startBackend({ port: 0, demo });
      try {
        const cases = await listCases(backend, await signIn(backend, "courier"));
        expect(cases.map((c) => c.status)).toEqual(demo ? ["RESOLVED"] : []);
      } finally {
        // Closing in finally stops the server even when an expectation fails, so none is left
        // listening.
        await backend.close();
      }
    }
  });

  it("lists only the caller's cases, newest first, with the status control sets", async () => {
    const backend = await startBackend({ port: 0, control: true });
    try {
      const ben = await signIn(backend, "courier");
      const ana = await signIn(backend, "cashCourier");
      const open = (token: string, message: string) =>
        fetch(`${backend.url}/v1/support/cases`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ category: "OTHER", subject: "Courier: Problem with an order", message }),
        }).then((r) => r.json() as Promise<{ id: string; status: string }>);
      // Each call is awaited before the next, which fixes the order the cases are opened in.
      const first = await open(ben, "First thing that went wrong");
      await open(ben, "Second thing that went wrong");
      // This case must not appear in the list read with the other courier's token.
      await open(ana, "Ana's own question here");
      const moved = await fetch(`${backend.url}/__control/support/cases/${first.id}/status`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ status: "PENDING" }),
      });
      expect(moved.status).toBe(200);
      const cases = await listCases(backend, ben);
      // The later case comes first and is still OPEN; the first one, moved to PENDING, comes
      // second. Exactly two are expected, so this backend must have no demo history.
      expect(cases.map((c) => c.status)).toEqual(["OPEN", "PENDING"]);
      expect(cases[1].id).toBe(first.id);
    } finally {
      await backend.close();
    }
  });
});
