// Diagnostic printing for the debug log. Callers never pass passwords, tokens or card data.
export function debugPrint(...parts: unknown[]): void {
  console.debug(...parts);
}
