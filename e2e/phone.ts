// What a person does on the app in a browser, in words a flow can read.
import type { Page } from "playwright-core";

import { settings, type DemoAccountKey } from "../local-backend/settings";

export function account(key: DemoAccountKey) {
  const found = settings.demoAccounts.find((candidate) => candidate.key === key);
  if (!found) throw new Error(`[e2e] no demo account ${key}`);
  return found;
}

export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("heading", { name: "Sign in to start delivering" }).waitFor();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** From the app's sign-in screen to the stand-in's web sign-in page. */
export async function openWebSignIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Continue with Apple" }).click();
  await waitForPath(page, "/app-auth");
}

export async function signInOnWebPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

export function tab(page: Page, name: string) {
  return page.getByRole("tab", { name, exact: true });
}

export async function tabNames(page: Page): Promise<string[]> {
  await tab(page, "Home").waitFor();
  const tabs = await page.getByRole("tab").all();
  return Promise.all(tabs.map(async (item) => ((await item.getAttribute("aria-label")) ?? (await item.innerText())).trim()));
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}
