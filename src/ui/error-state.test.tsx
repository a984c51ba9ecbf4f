import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { platform } from "../core/platform";
import { ErrorState } from "./error-state";

const minutesAgo = (minutes: number) => new Date(platform().clock.now() - minutes * 60_000).toISOString();

describe("ErrorState", () => {
  it("is a polite live region with the message and a retry", async () => {
    const onRetry = jest.fn();
    render(<ErrorState message="We could not load your earnings." onRetry={onRetry} />);
    await act(async () => {});
    expect(screen.getByTestId("error-state").props.accessibilityLiveRegion).toBe("polite");
    expect(screen.getByText("We could not load your earnings.")).toBeOnTheScreen();
    expect(screen.queryByText(/Showing what we saved/)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it.each([
    [minutesAgo(5), "Showing what we saved 5 min ago."],
    ["not a time", "Showing what we saved earlier."],
  ])("tells the age of the saved copy from %s", async (savedAt, line) => {
    render(<ErrorState message="Offline." savedAt={savedAt} />);
    await act(async () => {});
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
