import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { EmptyState, type EmptyStateProps } from "./empty-state";

async function renderState(props: EmptyStateProps) {
  render(<EmptyState {...props} />);
  await act(async () => {});
}

describe("EmptyState", () => {
  it("shows the title as a heading and the body", async () => {
    await renderState({ title: "No orders yet", body: "Go online to get offers." });
    expect(screen.getByRole("header", { name: "No orders yet" })).toBeOnTheScreen();
    expect(screen.getByText("Go online to get offers.")).toBeOnTheScreen();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers its action when it has both a label and a handler", async () => {
    const onAction = jest.fn();
    await renderState({ title: "No orders yet", actionLabel: "Go online", onAction });
    fireEvent.press(screen.getByRole("button", { name: "Go online" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a label without a handler", { actionLabel: "Go online" }],
    ["a handler without a label", { onAction: () => {} }],
  ])("shows no button for %s", async (_case, extra) => {
    await renderState({ title: "Nothing here", ...extra });
    expect(screen.queryByRole("button")).toBeNull();
  });
});
