/** The one-time code of a sign-in deep link: the first value when the link repeats it; null when there is none. */
export function codeParam(value: unknown): string | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== "string") return null;
  const code = first.trim();
  return code ? code : null;
}
