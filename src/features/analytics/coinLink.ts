// A ranking row opens its coin through the pair family's openSymbol once that lands.
export function openCoin(_symbol: string): void {
  // Until then a tap does nothing.
}
