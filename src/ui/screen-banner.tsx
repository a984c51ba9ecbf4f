import { createContext, type ReactNode } from "react";

/**
 * The notice every screen draws above its header. The app gives it at the root (the kit knows
 * nothing of connectivity or the offline queue); without one, screens draw none. Each screen
 * holds its own instance of it.
 */
export const ScreenBanner = createContext<ReactNode>(null);
