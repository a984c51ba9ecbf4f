import type { ReduceMotionSource } from "./types";

const QUERY = "(prefers-reduced-motion: reduce)";

function media(): MediaQueryList | undefined {
  return typeof window === "undefined" || typeof window.matchMedia !== "function" ? undefined : window.matchMedia(QUERY);
}

export const reduceMotionSource = {
  async isEnabled() {
    return media()?.matches ?? false;
  },
  subscribe(listener) {
    const list = media();
    if (!list) return () => {};
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  },
} satisfies ReduceMotionSource;
