/*
 * Renders the hook's value as text and follows the shared client from idle to polling and back as
 * a subscription comes and goes.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { realtime, useRealtimeStatus } from "./realtime";

function Probe() {
  return <Text>{useRealtimeStatus()}</Text>;
}

// The client is shared by the module, so its state would otherwise carry into a later test.
afterEach(() => realtime.resetForTests());

describe("useRealtimeStatus", () => {
  it("shows the shared client's status as it changes", async () => {
    render(<Probe />);
    expect(screen.getByText("idle")).toBeOnTheScreen();
    let off = () => undefined as void;
    // Signed out: no token, so the client polls instead of opening a socket.
    await act(async () => {
      off = realtime.subscribe("courier:cou_ana", () => undefined);
    });
    expect(screen.getByText("polling")).toBeOnTheScreen();
    act(() => off());
    expect(screen.getByText("idle")).toBeOnTheScreen();
  });
});
