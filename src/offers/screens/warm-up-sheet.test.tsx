import { render, screen } from "@testing-library/react-native";

import { installPlatform } from "../../core/platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { WarmUpSheet } from "./warm-up-sheet";

// The web draws this once off the page before the first offer: it must leave nothing running
// behind it.

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe("WarmUpSheet", () => {
  it("draws an offer's first paint and leaves no timer running once taken down", () => {
    const timersBefore = fake.clock.pendingTimers();
    const drawn = render(<WarmUpSheet now={fake.clock.now()} />);
    expect(screen.getByLabelText(/^Guaranteed pay/)).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Accept" })).toBeTruthy();
    // The offer's countdown ticks while drawn...
    expect(fake.clock.pendingTimers()).toBeGreaterThan(timersBefore);
    drawn.unmount();
    // ...and a draw nobody sees must not tick on for the rest of the session.
    expect(fake.clock.pendingTimers()).toBe(timersBefore);
  });
});
