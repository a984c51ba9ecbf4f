import { useSyncExternalStore } from "react";

import { isObject } from "../core/is-object";
import { createListeners } from "../core/listeners";
import { platform } from "../core/platform";
import { readJson, writeJson } from "../core/stored-json";

/*
 * Phones that restrict an app's battery use stop its background location, and with it a
 * courier's offers. The home screen guides the courier, once for each occasion, to the system's
 * battery-optimisation list: the first time the courier goes online, and the first time the app
 * finds its updates stopped during a shift. Asking for the exemption directly needs a permission
 * stores restrict, so the courier chooses it in the settings.
 *
 * | Key                       | Kind                                                    |
 * |---------------------------|---------------------------------------------------------|
 * | "device.battery-guide.v1" | device state, kept across accounts: occasions shown     |
 */

export const BATTERY_GUIDE_KEY = "device.battery-guide.v1";

export type BatteryGuideOccasion = "firstOnline" | "updatesStopped";

export const BATTERY_GUIDE_TEXT: Record<BatteryGuideOccasion, string> = {
  firstOnline:
    "Keep Tovira Courier running in the background. Some phones stop apps to save battery, and offers stop with them. Allow Tovira Courier to run without battery limits.",
  updatesStopped:
    "Your phone stopped sharing your location while Tovira Courier was in the background. Allow it to run without battery limits so offers keep coming.",
};

type Shown = Partial<Record<BatteryGuideOccasion, true>>;

let showing: BatteryGuideOccasion | null = null;
const listeners = createListeners("battery-guide");

function set(next: BatteryGuideOccasion | null): void {
  showing = next;
  listeners.emit();
}

async function readShown(): Promise<Shown> {
  const stored = await readJson(BATTERY_GUIDE_KEY);
  if (!isObject(stored)) return {};
  const shown: Shown = {};
  if (stored.firstOnline === true) shown.firstOnline = true;
  if (stored.updatesStopped === true) shown.updatesStopped = true;
  return shown;
}

async function offer(occasion: BatteryGuideOccasion): Promise<void> {
  if (!platform().linking.hasBatterySettings || showing !== null) return;
  const shown = await readShown();
  if (shown[occasion]) return;
  // Remembered as soon as it shows: once means once, also when the app is closed over it.
  await writeJson(BATTERY_GUIDE_KEY, { ...shown, [occasion]: true });
  set(occasion);
}

/** After a go-online that worked. */
export const noteWentOnline = (): Promise<void> => offer("firstOnline");
/** When the app finds the updates of a running shift stopped. */
export const noteUpdatesStopped = (): Promise<void> => offer("updatesStopped");

export function skipBatteryGuide(): void {
  set(null);
}

/** Opens the system's battery-optimisation list and closes the guide; a failure only closes it. */
export async function openBatterySettings(): Promise<void> {
  set(null);
  try {
    await platform().linking.openBatterySettings();
  } catch (error) {
    console.warn(`[battery-guide] settings not opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const subscribe = listeners.subscribe;
const getShowing = () => showing;

/** The occasion the guide shows for, or null. */
export function useBatteryGuide(): BatteryGuideOccasion | null {
  return useSyncExternalStore(subscribe, getShowing, getShowing);
}

export function resetBatteryGuideForTests(): void {
  showing = null;
}
