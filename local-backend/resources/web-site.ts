// The web site's side: its configuration, the sign-in page of the web handoff and legal pages
// (the self-updater's downloads are in releases.ts).

import type { IncomingMessage } from "node:http";

import { html, HttpError, json } from "../http";
import type { Resource, ResourceContext } from "../resource";
import { CHALLENGE } from "../sessions";

const APPS = new Set(["courier"]);
const VIAS = new Set(["google", "apple"]);
const VIA_LABEL: Record<string, string> = { google: "Google", apple: "Apple" };

type Target = "app" | "web";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#1b1b1f}
label{display:block;margin-top:1rem;font-weight:600}
input{display:block;width:100%;box-sizing:border-box;padding:.7rem;margin-top:.3rem;font-size:1rem;border:1px solid #8a8a94;border-radius:8px}
button{margin-top:1.5rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:999px;background:#1b1b1f;color:#fff}
.error{color:#b3261e;font-weight:600}
</style></head><body><main>${content}</main></body></html>`;
}

type SignInParams = { app: string; via: string; challenge: string; target: Target };

/** The query or form fields of a sign-in, checked; undefined when the link is not valid. */
function readParams(source: Record<string, unknown>, target: Target): SignInParams | undefined {
  const app = source.app;
  const via = source.via ?? "google";
  const challenge = source.challenge;
  if (typeof app !== "string" || !APPS.has(app)) return undefined;
  if (typeof via !== "string" || !VIAS.has(via)) return undefined;
  if (typeof challenge !== "string" || !CHALLENGE.test(challenge)) return undefined;
  return { app, via, challenge, target };
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Where the page returns: the app's deep link on a phone, the web build's "/auth-callback" when the
 * page was opened from the web build in a browser. Both addresses are fixed by configuration; the
 * request only picks one of them, so the page can never send a code to an address it was handed.
 */
function chooseTarget(config: ResourceContext["config"], req: IncomingMessage): Target {
  const webOrigin = originOf(config.appWebUrl ?? undefined);
  if (!webOrigin) return "app";
  if (originOf(req.headers.referer) === webOrigin) return "web";
  const agent = req.headers["user-agent"] ?? "";
  return /Android|iPhone|iPad|Mobile/i.test(agent) ? "app" : "web";
}

function returnAddress(config: ResourceContext["config"], target: Target, code: string): string {
  const query = `code=${encodeURIComponent(code)}`;
  if (target === "web" && config.appWebUrl) return `${config.appWebUrl.replace(/\/+$/, "")}/auth-callback?${query}`;
  return `${config.appScheme}://auth-callback?${query}`;
}

function signInForm(params: SignInParams, email = "", error?: string): string {
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return page(
    "Sign in to Tovira Courier",
    `<h1>Sign in to Tovira Courier</h1>
<p>Continue with ${VIA_LABEL[params.via]}: on this local stand-in, sign in with a demo account.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/app-auth">
${hidden("app", params.app)}${hidden("via", params.via)}${hidden("challenge", params.challenge)}${hidden("target", params.target)}
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>`,
  );
}

const invalidLink = () =>
  html(page("Sign-in link not valid", "<h1>This sign-in link is not valid</h1><p>Go back to the Tovira Courier app and start again.</p>"), 400);

const LEGAL: Record<string, string> = {
  terms: "Terms of service",
  privacy: "Privacy policy",
  "courier-agreement": "Courier agreement",
};

export const webSiteResource: Resource = {
  name: "web-site",
  register(ctx) {
    const { router, config, accounts, sessions } = ctx;

    router.get("/api/config", () => json({ appleClientId: config.appleClientId || null }));

    router.get("/app-auth", (req) => {
      const params = readParams(Object.fromEntries(req.query), chooseTarget(config, req.req));
      return params ? html(signInForm(params)) : invalidLink();
    });

    router.post(
      "/app-auth",
      (req) => {
        const form = (req.body ?? {}) as Record<string, unknown>;
        const target: Target = form.target === "web" ? "web" : "app";
        const params = readParams(form, target);
        if (!params) return invalidLink();
        const email = typeof form.email === "string" ? form.email : "";
        const password = typeof form.password === "string" ? form.password : "";
        const user = accounts.findUserByEmail(email);
        if (!user || !accounts.checkPassword(user, password) || user.disabled) {
          return html(signInForm(params, email, "That email and password do not match."), 401);
        }
        const address = returnAddress(config, params.target, sessions.issueHandoffCode(user.id, params.app, params.challenge));
        const reply = html(page("Signed in", `<h1>Signed in</h1><p><a href="${escapeHtml(address)}">Return to the Tovira Courier app</a></p>`), 303);
        return { ...reply, headers: { ...reply.headers, location: address } };
      },
      { idempotent: false, sensitive: true },
    );

    router.get("/legal/:page", (req) => {
      // Own pages only: "constructor" and the like are names every object has.
      const title = Object.prototype.hasOwnProperty.call(LEGAL, req.params.page) ? LEGAL[req.params.page] : undefined;
      if (!title) throw new HttpError(404, "not_found", "We could not find that.");
      return html(page(title, `<h1>${escapeHtml(title)}</h1><p>The stand-in's placeholder for the ${escapeHtml(title.toLowerCase())}.</p>`));
    });

  },
};
