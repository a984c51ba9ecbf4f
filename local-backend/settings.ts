// Settings of the stand-in, from the environment with development defaults. The demo passwords
// live here (and are printed by the demo script); the app itself has none built in.
const env = process.env;

function numberSetting(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`[local-backend] ${name} must be a number, got "${raw}"`);
  return value;
}

export type DemoAccountKey = "cashCourier" | "courier" | "inReview" | "noProfile";

export type DemoAccount = {
  key: DemoAccountKey;
  email: string;
  password: string;
  description: string;
};

export const settings = {
  port: numberSetting("TOVIRA_BACKEND_PORT", 4010),
  host: env.TOVIRA_BACKEND_HOST ?? "127.0.0.1",
  /** Short on purpose, so a demo session sees a refresh within minutes. */
  accessTokenTtlMs: numberSetting("TOVIRA_ACCESS_TOKEN_TTL_MS", 10 * 60 * 1000),
  refreshTokenTtlMs: numberSetting("TOVIRA_REFRESH_TOKEN_TTL_MS", 30 * 24 * 60 * 60 * 1000),
  /** A replaced refresh token answers with the same new pair this long (0 turns the grace off). */
  refreshReuseWindowMs: numberSetting("TOVIRA_REFRESH_REUSE_WINDOW_MS", 60 * 1000),
  /** How long a one-time code from the web sign-in page can be exchanged. */
  handoffCodeTtlMs: numberSetting("TOVIRA_HANDOFF_CODE_TTL_MS", 5 * 60 * 1000),
  /** Non-empty: the web site offers Apple sign-in. */
  appleClientId: env.TOVIRA_APPLE_CLIENT_ID ?? "app.tovira.courier.web",
  /** The app's deep-link scheme (app.config.ts), where the sign-in page returns on a phone. */
  appScheme: env.TOVIRA_APP_SCHEME ?? "tovira-courier",
  /** Where the web build of the app is served, for the sign-in page's return in a browser. */
  appWebUrl: env.TOVIRA_APP_WEB_URL ?? `http://127.0.0.1:${env.TOVIRA_APP_PORT ?? 8081}`,
  /** The PIN every demo customer reads out at the door (printed by the demo script). */
  deliveryPin: env.TOVIRA_DEMO_DELIVERY_PIN ?? "2468",
  demoAccounts: [
    {
      key: "cashCourier",
      email: env.TOVIRA_DEMO_CASH_EMAIL ?? "ana.cash@demo.tovira.test",
      password: env.TOVIRA_DEMO_CASH_PASSWORD ?? "ride-cash-2026",
      description: "approved courier with cash",
    },
    {
      key: "courier",
      email: env.TOVIRA_DEMO_COURIER_EMAIL ?? "ben.rider@demo.tovira.test",
      password: env.TOVIRA_DEMO_COURIER_PASSWORD ?? "ride-card-2026",
      description: "approved courier without cash",
    },
    {
      key: "inReview",
      email: env.TOVIRA_DEMO_REVIEW_EMAIL ?? "cleo.review@demo.tovira.test",
      password: env.TOVIRA_DEMO_REVIEW_PASSWORD ?? "in-review-2026",
      description: "courier in review",
    },
    {
      key: "noProfile",
      email: env.TOVIRA_DEMO_NEW_EMAIL ?? "dev.new@demo.tovira.test",
      password: env.TOVIRA_DEMO_NEW_PASSWORD ?? "new-user-2026",
      description: "user without a courier profile",
    },
  ] satisfies DemoAccount[],
};

export type Settings = typeof settings;
