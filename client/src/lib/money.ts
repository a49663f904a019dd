/** Amounts as staff read them: two decimals with a decimal point ("12.50"). */
export function formatAmount(amount: number): string {
  // -0.001 would otherwise show as "-0.00".
  const text = amount.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** An amount followed by its currency: "12.50 EUR". */
export function formatEur(amount: number): string {
  return `${formatAmount(amount)} EUR`;
}

/** An amount followed by the euro sign, as the catalog screens show it: "12.50 €". */
export function formatEuroSign(amount: number): string {
  return `${formatAmount(amount)} €`;
}
