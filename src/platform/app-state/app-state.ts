import { AppState, type AppStateStatus } from "react-native";

import type { AppForegroundState, AppStateSource } from "./types";

function normalise(state: AppStateStatus): AppForegroundState {
  return state === "active" || state === "inactive" ? state : "background";
}

export const appStateSource = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
} satisfies AppStateSource;
