import { api } from "./api-client";
import { ApiError } from "./api-error";
import { config } from "./config";
import { isObject } from "./is-object";
import { platform } from "./platform";

/*
 * Google sign-in inside the app: the phone's credential manager gives a Google ID token bound to a
 * nonce from the backend, and the backend's callback signs the courier in or asks for more:
 * registration details for a new account, or the password of an existing one to link Google to it.
 */

/** Further members for the callback: the registration details, or the password that links Google. */
export type GoogleSignInExtra = {
  marketCode?: string;
  acceptTerms?: boolean;
  acceptPrivacy?: boolean;
  termsVersion?: string;
  privacyVersion?: string;
  password?: string;
};

export type GoogleSignInResult =
  /** Signed in; `data` is the callback's response, carrying the session. */
  | { kind: "done"; data: unknown }
  /** The courier closed the Google account chooser. */
  | { kind: "cancelled" }
  /** A new account: the backend needs registration details. */
  | { kind: "details"; name: string | null; email: string | null }
  /** An account with this email exists; its password links Google to it. */
  | { kind: "password" };

export const GOOGLE_UNAVAILABLE_MESSAGE = "Google sign-in is not available on this phone right now. Use your email and password instead.";

type PendingCredential = { idToken: string; nonce: string };

// One Google sign-in carried across the backend's follow-up questions, so the courier is not asked
// to choose an account again. In memory only: a restart starts over.
let pending: PendingCredential | null = null;

/** Drops the Google sign-in in progress (sign-out; tests). */
export function forgetGoogleCredential(): void {
  pending = null;
}

function mentionsCancel(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : "";
  return `${message} ${String(failure)}`.toLowerCase().includes("cancel");
}

/** A fresh nonce and an ID token bound to it, or "cancelled" when the courier backed out. */
async function newCredential(): Promise<PendingCredential | "cancelled"> {
  const response = await api("/v1/auth/oidc/google/nonce", { method: "POST", auth: false, retries: 0 });
  const nonce = (response as { nonce?: unknown } | null | undefined)?.nonce;
  if (typeof nonce !== "string" || nonce === "") {
    throw new ApiError(200, "bad_response", "The server sent something we could not read.");
  }
  let idToken: string;
  try {
    idToken = await platform().credentials.requestGoogleIdToken({
      serverClientId: config.GOOGLE_WEB_CLIENT_ID,
      nonce,
      autoSelect: false,
      onlyAuthorizedAccounts: false,
    });
  } catch (failure) {
    if (mentionsCancel(failure)) return "cancelled";
    throw new ApiError(0, "google_unavailable", GOOGLE_UNAVAILABLE_MESSAGE);
  }
  return { idToken, nonce };
}

function detailText(details: unknown, name: string): string | null {
  if (!isObject(details)) return null;
  const value = details[name];
  return typeof value === "string" ? value : null;
}

/**
 * Runs one step of Google sign-in. Without `extra` it always starts with a new account choice;
 * with `extra` it answers the backend's question with the Google sign-in already in progress (or
 * a new one, when the app was restarted in between).
 */
export async function googleSignIn(extra?: GoogleSignInExtra | null): Promise<GoogleSignInResult> {
  if (!extra || !pending) {
    const fresh = await newCredential();
    if (fresh === "cancelled") return { kind: "cancelled" };
    pending = fresh;
  }
  const credential = pending;
  // A later sign-in may have replaced the credential meanwhile; only this one's own is dropped.
  const drop = () => {
    if (pending === credential) pending = null;
  };
  try {
    const data = await api("/v1/auth/oidc/google/callback", {
      method: "POST",
      auth: false,
      retries: 0,
      body: { idToken: credential.idToken, nonce: credential.nonce, ...extra },
    });
    drop();
    return { kind: "done", data };
  } catch (error) {
    if (error instanceof ApiError) {
      if (error.code === "registration_details_required") {
        return { kind: "details", name: detailText(error.details, "name"), email: detailText(error.details, "email") };
      }
      const details = error.details as { passwordLinkAvailable?: unknown } | null | undefined;
      if (error.code === "account_exists_link_required" && details?.passwordLinkAvailable === true) return { kind: "password" };
      // A mistyped link password: keep the Google sign-in so the courier can type it again.
      if (error.code === "invalid_credentials") throw error;
    }
    drop();
    throw error;
  }
}
