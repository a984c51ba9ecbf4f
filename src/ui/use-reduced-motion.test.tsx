import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { fakeReduceMotion as reduceMotion } from "../testing/stepped-animations";
import { useReducedMotion } from "./use-reduced-motion";

function Probe() {
  return <Text>{useReducedMotion() ? "reduced" : "full"}</Text>;
}

afterEach(() => {
  const fake = reduceMotion();
  fake.enabled = false;
  fake.failRead = null;
  fake.holdAnswers = false;
});

describe("useReducedMotion", () => {
  it("is false until the system answers, then follows its answer", async () => {
    reduceMotion().enabled = true;
    reduceMotion().holdAnswers = true;
    render(<Probe />);
    expect(screen.getByText("full")).toBeOnTheScreen();
    await act(async () => reduceMotion().answer());
    expect(screen.getByText("reduced")).toBeOnTheScreen();
  });

  it("follows change notifications", async () => {
    render(<Probe />);
    await act(async () => {});
    expect(screen.getByText("full")).toBeOnTheScreen();
    await act(async () => reduceMotion().set(true));
    expect(screen.getByText("reduced")).toBeOnTheScreen();
    await act(async () => reduceMotion().set(false));
    expect(screen.getByText("full")).toBeOnTheScreen();
  });

  it("ignores a failed read", async () => {
    reduceMotion().failRead = new Error("no accessibility service");
    render(<Probe />);
    await act(async () => {});
    expect(screen.getByText("full")).toBeOnTheScreen();
  });

  it("stops listening when the view goes away and drops a late answer", async () => {
    reduceMotion().holdAnswers = true;
    reduceMotion().enabled = true;
    const view = render(<Probe />);
    expect(reduceMotion().listenerCount()).toBe(1);
    view.unmount();
    expect(reduceMotion().listenerCount()).toBe(0);
    await act(async () => reduceMotion().answer());
  });
});
