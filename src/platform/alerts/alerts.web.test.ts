import { alerts } from "./alerts.web";
import type { AlertButton } from "./types";

type Page = { dialogs: string[]; pressed: string[]; answer: boolean };

/** The browser's dialogs, answered as told; which buttons ran is recorded. */
function onPage(answer: boolean): Page {
  const page: Page = { dialogs: [], pressed: [], answer };
  (globalThis as { window?: unknown }).window = {
    alert: (text: string) => void page.dialogs.push(`alert: ${text}`),
    confirm: (text: string) => {
      page.dialogs.push(`confirm: ${text}`);
      return page.answer;
    },
  };
  return page;
}

const button = (page: Page, label: string, style?: AlertButton["style"]): AlertButton => ({ label, style, onPress: () => void page.pressed.push(label) });

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe("the web alerts", () => {
  it.each([
    ["no buttons", () => [], true, "alert: Upload did not finish\n\nNo connection.", []],
    ["one OK alone, a notice and not a question", (page: Page) => [button(page, "OK")], false, "alert: Upload did not finish\n\nNo connection.", ["OK"]],
    ["a cancel and an action, answered OK", (page: Page) => [button(page, "Not now", "cancel"), button(page, "Continue")], true, "confirm: Upload did not finish\n\nNo connection.\n\nOK: Continue", ["Continue"]],
    ["a cancel and an action, answered Cancel", (page: Page) => [button(page, "Stay signed in", "cancel"), button(page, "Sign out", "destructive")], false, "confirm: Upload did not finish\n\nNo connection.\n\nOK: Sign out", ["Stay signed in"]],
  ])("shows %s as the browser's dialog and runs the chosen button", (_name, buttonsOf, answer, dialog, pressed) => {
    const page = onPage(answer);
    alerts.show("Upload did not finish", "No connection.", buttonsOf(page));
    expect(page.dialogs).toEqual([dialog]);
    expect(page.pressed).toEqual(pressed);
  });

  it("shows the title alone when there is no message", () => {
    const page = onPage(true);
    alerts.show("Saved", "");
    expect(page.dialogs).toEqual(["alert: Saved"]);
  });
});
