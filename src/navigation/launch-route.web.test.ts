/*
 * Fakes a browser launch by putting a bare `window` on the global object, runs the redirect and
 * compares the addresses it wrote to history. Importing the module already runs the redirect once,
 * so each case sets the store and the path first and then calls it again itself.
 */
import { platform } from "../core/platform";
import { ACCESS_TOKEN_KEY, resetTokenStoreForTests } from "../core/token-store";
import type { FakePlatform } from "../platform/fake";
import { startAtLaunchRoute } from "./launch-route.web";

// Where the web build starts: a signed-out launch at "/" is at "/sign-in" before the router reads
// the address; every other start is left to the guards.

const fake = () => platform() as FakePlatform;
let replaced: string[];

function openAt(pathname: string): void {
  replaced = [];
  const history = { state: null, replaceState: (_state: unknown, _title: string, url: string) => void replaced.push(url) };
  (globalThis as { window?: unknown }).window = { location: { pathname }, history };
}

beforeEach(() => {
  resetTokenStoreForTests();
  fake().secureStore.data.clear();
  fake().secureStore.answersAtOnce = true;
});

afterEach(() => {
  // With no `window` the redirect returns at its first check, so a path cannot carry over into the
  // next case.
  delete (globalThis as { window?: unknown }).window;
});

test.each([
  { case: "a signed-out launch at /", path: "/", token: null, answersAtOnce: true, expected: ["/sign-in"] },
  { case: "a launch with a stored session", path: "/", token: "access", answersAtOnce: true, expected: [] },
  { case: "a link to another route", path: "/auth-callback", token: null, answersAtOnce: true, expected: [] },
  { case: "a store that cannot answer at once", path: "/", token: null, answersAtOnce: false, expected: [] },
])("$case: replaced with $expected", ({ path, token, answersAtOnce, expected }) => {
  if (token) fake().secureStore.data.set(ACCESS_TOKEN_KEY, token);
  fake().secureStore.answersAtOnce = answersAtOnce;
  openAt(path);
  startAtLaunchRoute();
  // An empty list means history was not touched; a second replace would fail the case too.
  expect(replaced).toEqual(expected);
});
