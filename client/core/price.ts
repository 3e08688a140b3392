/** An amount in fen as yuan in its shortest decimal form: 990 → "9.9", 500 → "5". */
export function yuanText(fen: number): string {
  return String(Number((Number(fen) / 100).toFixed(2)));
}

/** "￥" and the amount in fen as yuan in its shortest decimal form: 990 → "￥9.9", 500 → "￥5". */
export function priceText(fen: number): string {
  return `￥${yuanText(fen)}`;
}
