export type AppForegroundState = "active" | "background" | "inactive";

export type AppStateSource = {
  current(): AppForegroundState;
  subscribe(listener: (state: AppForegroundState) => void): () => void;
};
