import { fetchWithTimeout } from "../core/api-client";
import { config } from "../core/config";
import { isObject } from "../core/is-object";

/*
 * Whether the web site offers Apple sign-in, read from its "/api/config". One answer for the whole
 * process, shared by every showing of the sign-in block. A clear answer (a readable 2xx body, or
 * any other status) is kept; a request that got no answer, or a body that cannot be read, is
 * forgotten so the next showing asks again.
 */

const CONFIG_TIMEOUT_MS = 10000;

let remembered: boolean | undefined;
let inFlight: Promise<boolean> | undefined;

/** The kept answer, or undefined while none is known. */
export function rememberedAppleOffer(): boolean | undefined {
  return remembered;
}

function offersApple(body: unknown): boolean {
  if (!isObject(body)) return false;
  const id = body.appleClientId;
  return typeof id === "string" && id.trim() !== "";
}

async function askWebSite(): Promise<boolean> {
  let status: number;
  let text: string;
  try {
    // A plain request: the web site is not the backend and gets none of the API client's headers.
    ({ status, text } = await fetchWithTimeout(`${config.WEB_URL}/api/config`, { method: "GET" }, CONFIG_TIMEOUT_MS));
  } catch {
    return false;
  }
  if (status < 200 || status >= 300) {
    remembered = false;
    return false;
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  remembered = offersApple(body);
  return remembered;
}

/**
 * Whether Apple sign-in is offered. Asks the web site only while no answer is kept; callers that
 * ask at the same time share one request.
 */
export function isAppleOffered(): Promise<boolean> {
  if (remembered !== undefined) return Promise.resolve(remembered);
  inFlight ??= askWebSite().finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

export function resetAppleAvailabilityForTests(): void {
  remembered = undefined;
  inFlight = undefined;
}
