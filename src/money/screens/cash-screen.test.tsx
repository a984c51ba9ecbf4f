import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { StyleSheet } from "react-native";

import { colors } from "../../ui/theme";
import { setUpMoneyRig } from "../../testing/money-rig";

const rig = setUpMoneyRig();

const SAVED_AT = new Date(Date.now() - 5 * 60_000).toISOString();
const summary = (overrides: Record<string, unknown> = {}) => ({
  enabled: true,
  heldMinor: 18500,
  limitMinor: 150000,
  remainingMinor: 131500,
  overLimit: false,
  currency: "TTD",
  ...overrides,
});

const fillOf = () => StyleSheet.flatten(screen.getByTestId("cash-bar-fill").props.style);
const captionColor = () => StyleSheet.flatten(screen.getByTestId("cash-caption").props.style).color;

async function openOffline(saved: unknown) {
  rig().store("courier.cash", saved, SAVED_AT);
  rig().setOffline(true);
  const view = rig().open("/cash");
  await screen.findByText("Saved 5 min ago.");
  return view;
}

describe("Cash", () => {
  it("shows loading rows, then the cash held against the limit from the stand-in", async () => {
    rig().open("/cash");
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeOnTheScreen();
    expect(await screen.findByText("TT$185.00")).toBeOnTheScreen();
    expect(screen.getByText("Cash you are holding")).toBeOnTheScreen();
    expect(screen.getByRole("progressbar", { name: "Holding 12 percent of your TT$1,500.00 cash limit" })).toBeOnTheScreen();
    expect(screen.getByText("TT$1,315.00 left before your TT$1,500.00 limit. At the limit, cash offers pause until you pay in.")).toBeOnTheScreen();
    expect(fillOf()).toMatchObject({ width: "12.333333333333334%", backgroundColor: colors.brand });
    expect(captionColor()).toBe(colors.inkMuted);
    expect(screen.queryByText(/^Saved /)).toBeNull();
  });

  it.each([
    ["79 percent", 118500, "79%", false],
    ["exactly 80 percent", 120000, "80%", true],
  ])("at %s of the limit, warns: %s", async (_case, heldMinor, width, warns) => {
    await openOffline(summary({ heldMinor, remainingMinor: 150000 - heldMinor }));
    expect(fillOf()).toMatchObject({ width, backgroundColor: warns ? colors.warning : colors.brand });
    expect(captionColor()).toBe(warns ? colors.warning : colors.inkMuted);
  });

  it("fills the bar over the limit and tells the courier cash offers are paused", async () => {
    await openOffline(summary({ heldMinor: 180000, remainingMinor: 0, overLimit: true }));
    expect(fillOf()).toMatchObject({ width: "100%", backgroundColor: colors.warning });
    expect(screen.getByText("! Over your TT$1,500.00 limit. Cash offers are paused until you pay in.")).toBeOnTheScreen();
    expect(screen.getByRole("progressbar", { name: "Holding 100 percent of your TT$1,500.00 cash limit" })).toBeOnTheScreen();
  });

  it("follows the over-limit flag, not the share, for the caption", async () => {
    await openOffline(summary({ heldMinor: 160000, remainingMinor: 0, overLimit: false }));
    expect(fillOf()).toMatchObject({ width: "100%", backgroundColor: colors.warning });
    expect(screen.getByText("TT$0.00 left before your TT$1,500.00 limit. At the limit, cash offers pause until you pay in.")).toBeOnTheScreen();
  });

  it("shows the held amount without bar or caption for a limit of 0", async () => {
    await openOffline(summary({ limitMinor: 0, remainingMinor: 0 }));
    expect(screen.getByText("TT$185.00")).toBeOnTheScreen();
    expect(screen.queryByTestId("cash-bar")).toBeNull();
    expect(screen.queryByTestId("cash-caption")).toBeNull();
  });

  it("shows only the title, the saved notice and the notice when cash is off", async () => {
    await openOffline({ enabled: false, heldMinor: 0, limitMinor: 0, remainingMinor: 0, overLimit: false, currency: "JMD" });
    expect(screen.getByText("Cash orders are off for your account, so you only get card-paid offers. Ask courier support if you want to take cash orders.")).toBeOnTheScreen();
    expect(screen.queryByText("Cash you are holding")).toBeNull();
    expect(screen.queryByRole("button", { name: "How do I pay in cash? Contact support" })).toBeNull();
  });

  it("turns to the warning once the stand-in's courier nears the limit, on pull-to-refresh", async () => {
    rig().open("/cash");
    await screen.findByText("TT$185.00");
    await rig().control("/__control/ledger", { courierId: "cou_ana", kind: "CASH_COLLECTED", amountMinor: 120000 });
    const list = screen.getByTestId("screen-content");
    await waitFor(() => expect(list.props.refreshControl).toBeTruthy());
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText("TT$1,385.00")).toBeOnTheScreen();
    expect(fillOf().backgroundColor).toBe(colors.warning);
  });

  it("shows the error with a retry when there is nothing saved and no signal", async () => {
    rig().setOffline(true);
    rig().open("/cash");
    const error = await screen.findByTestId("error-state", {}, { timeout: 4000 });
    expect(within(error).getByText("No connection. Check your signal and try again.")).toBeOnTheScreen();
    rig().setOffline(false);
    fireEvent.press(within(error).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("TT$185.00")).toBeOnTheScreen();
  });

  describe("a 200 answer it cannot read", () => {
    const answerOnce = (body: unknown) => rig().backend.control.inject({ method: "GET", path: "/v1/courier/cash", status: 200, body });

    it.each([
      ["cash on without a currency", { enabled: true, heldMinor: 100 }],
      ["no enabled flag", { heldMinor: 100, currency: "TTD" }],
      ["text", "ok"],
    ])("with %s shows the error with a retry instead of loading for ever", async (_case, body) => {
      answerOnce(body);
      rig().open("/cash");
      const error = await screen.findByTestId("error-state", {}, { timeout: 4000 });
      expect(within(error).getByText("The server sent a cash summary we could not read.")).toBeOnTheScreen();
      expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
      fireEvent.press(within(error).getByRole("button", { name: "Try again" }));
      expect(await screen.findByText("TT$185.00")).toBeOnTheScreen();
    });

    it("keeps the saved summary on screen and in storage", async () => {
      rig().store("courier.cash", summary({ heldMinor: 4200 }), SAVED_AT);
      answerOnce({ enabled: true });
      rig().open("/cash");
      expect(await screen.findByText("Saved 5 min ago.")).toBeOnTheScreen();
      await waitFor(() => expect(rig().gets()).toContain("/v1/courier/cash"));
      await act(async () => undefined);
      expect(screen.getByText("TT$42.00")).toBeOnTheScreen();
      expect(screen.getByText("Saved 5 min ago.")).toBeOnTheScreen();
      expect(JSON.parse(rig().fake.kv.data.get("courier.cash")!)).toEqual({ value: summary({ heldMinor: 4200 }), savedAt: SAVED_AT });
    });
  });

  it("opens support for paying in", async () => {
    const view = rig().open("/cash");
    fireEvent.press(await screen.findByRole("button", { name: "How do I pay in cash? Contact support" }));
    await waitFor(() => expect(view.getPathname()).toBe("/support"));
  });
});
