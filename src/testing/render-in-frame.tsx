import { render, type RenderOptions } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

export type FrameInsets = { top: number; bottom: number; left: number; right: number };

/** A phone-sized frame with a status bar and a gesture bar, for tests of screens and components. */
export const PHONE_INSETS: FrameInsets = { top: 24, bottom: 16, left: 0, right: 0 };
const PHONE_FRAME = { x: 0, y: 0, width: 412, height: 915 };

/** The safe-area metrics of that phone, for tests that set up their own `SafeAreaProvider`. */
export const PHONE_METRICS = { frame: PHONE_FRAME, insets: PHONE_INSETS };

/** Renders inside a safe-area frame; `rerender` keeps the frame. */
export function renderInFrame(element: ReactElement, insets: FrameInsets = PHONE_INSETS, options?: RenderOptions) {
  const Frame = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={{ frame: PHONE_FRAME, insets }}>{children}</SafeAreaProvider>
  );
  return render(element, { ...options, wrapper: Frame });
}
