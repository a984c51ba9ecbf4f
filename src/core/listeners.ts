import { describeError } from "./describe-error";

/** Who hears a store's changes; what `useSyncExternalStore` and the modules' `subscribe` hand out. */
export type Listeners<Args extends unknown[] = []> = {
  /** Each call is its own entry: the same function added twice is called twice and removed once. */
  subscribe(listener: (...args: Args) => void): () => void;
  /** Calls every listener added before the call; one that throws is logged and the rest still run. */
  emit(...args: Args): void;
  clear(): void;
  readonly size: number;
};

/** A listener set for a store; `owner` names it in the log when a listener throws. */
export function createListeners<Args extends unknown[] = []>(owner: string): Listeners<Args> {
  const entries = new Set<(...args: Args) => void>();
  return {
    subscribe(listener) {
      const entry = (...args: Args) => listener(...args);
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    emit(...args) {
      for (const entry of [...entries]) {
        try {
          entry(...args);
        } catch (error) {
          console.warn(`[${owner}] a listener failed: ${describeError(error)}`);
        }
      }
    },
    clear() {
      entries.clear();
    },
    get size() {
      return entries.size;
    },
  };
}
