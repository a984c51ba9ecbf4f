/**
 * The phone runs the app as precompiled bytecode: the first offer costs no more to draw than any
 * later one, so there is nothing to warm up (offer-warm-up.web.tsx is the web's form).
 */
export function warmUpOfferScreenWhenIdle(): () => void {
  return () => undefined;
}
