import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { lazyScreen, SCREEN_LOAD_FAILED } from "./lazy-screen";

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

/** A load the test settles by hand, counting how often the screen's code was asked for. */
function manualLoad() {
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, calls };
}

describe("lazyScreen", () => {
  it("draws an empty frame until the code arrives, then the screen with its props", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Ana" />);
    expect(screen.getByTestId("lazy-screen")).toBeOnTheScreen();
    expect(screen.queryByText("Hello Ana")).toBeNull();
    await act(async () => calls[0].resolve());
    expect(screen.getByText("Hello Ana")).toBeOnTheScreen();
    expect(screen.queryByTestId("lazy-screen")).toBeNull();
  });

  it("draws a preloaded screen at once, and shares one load between preloads and drawings", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    const second = Screen.preload();
    await act(async () => calls[0].resolve());
    await Promise.all([first, second]);
    render(<Screen name="Ben" />);
    expect(screen.getByText("Hello Ben")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("says so when the code cannot be fetched, and tries again when asked", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Cy" />);
    await act(async () => calls[0].reject(new Error("Failed to fetch")));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText("Hello Cy")).toBeOnTheScreen();
  });

  it("lets a failed preload be retried by the next drawing", async () => {
    const { load, calls } = manualLoad();
    const Screen = lazyScreen(load);
    const preloading = Screen.preload();
    calls[0].reject(new Error("offline"));
    await expect(preloading).rejects.toThrow("offline");
    render(<Screen name="Dee" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText("Hello Dee")).toBeOnTheScreen();
  });
});
