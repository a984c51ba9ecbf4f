/**
 * A place name as screens write it: one sent all in capitals ("MORVANT", "O'NEIL HILL-NORTH") in
 * title case ("Morvant", "O'Neil Hill-North"); any other as it comes, since its own capitals
 * ("McBean", "St. James") are meant.
 */
export function placeName(name: string): string {
  if (name !== name.toUpperCase()) return name;
  return name.toLowerCase().replace(/(^|[\s'’-])(\p{L})/gu, (_match, before: string, letter: string) => before + letter.toUpperCase());
}
