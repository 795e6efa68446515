// Diagnostic printing for the debug log. Callers never pass passwords, tokens or card data.
export function debugPrint(...parts: unknown[]): void {
  console.debug(...parts);
}

/** A catch handler for background work whose failure changes nothing on screen: it is only logged. */
export function ignoreFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what}: `, String(error));
}
