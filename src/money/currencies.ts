/** One currency of the markets the service runs in. */
export type CurrencyInfo = {
  /** ISO 4217 alphabetic code. */
  readonly code: string;
  /** Digits of minor units. */
  readonly decimals: number;
  /** Written right before the number, with no space. */
  readonly symbol: string;
  readonly name: string;
  /** Units of this currency that equal one US dollar, as decimal text; absent for floating currencies. */
  readonly usdPeg?: string;
};

function row(code: string, symbol: string, name: string, usdPeg?: string): CurrencyInfo {
  return usdPeg === undefined ? { code, decimals: 2, symbol, name } : { code, decimals: 2, symbol, name, usdPeg };
}

export const CURRENCIES: Readonly<Record<string, CurrencyInfo>> = Object.freeze({
  USD: row("USD", "$", "United States dollar"),
  XCD: row("XCD", "EC$", "East Caribbean dollar", "2.70"),
  JMD: row("JMD", "J$", "Jamaican dollar"),
  TTD: row("TTD", "TT$", "Trinidad and Tobago dollar"),
  BBD: row("BBD", "Bds$", "Barbadian dollar", "2.00"),
  BSD: row("BSD", "B$", "Bahamian dollar", "1.00"),
  DOP: row("DOP", "RD$", "Dominican peso"),
  HTG: row("HTG", "G", "Haitian gourde"),
  AWG: row("AWG", "Afl.", "Aruban florin", "1.79"),
  ANG: row("ANG", "NAf.", "Netherlands Antillean guilder", "1.79"),
  XCG: row("XCG", "Cg", "Caribbean guilder", "1.79"),
  KYD: row("KYD", "CI$", "Cayman Islands dollar", "0.833333"),
});

/**
 * The table row of a code; any other code still formats, as 2 decimals with the code and a space
 * as its symbol, so an amount in a currency this build does not know is never hidden.
 */
export function currencyInfo(code: string): CurrencyInfo {
  const text = typeof code === "string" ? code : String(code ?? "");
  if (Object.prototype.hasOwnProperty.call(CURRENCIES, text)) return CURRENCIES[text];
  return { code: text, decimals: 2, symbol: `${text} `, name: text };
}
