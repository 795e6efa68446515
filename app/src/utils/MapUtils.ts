export const MapUtils = {
  /**
   * Decodes a JSON text that must hold an object (envelope and result-object answers).
   * The text is not printed: answers such as sign-in carry a session token.
   */
  stringToMap(text: string): Record<string, unknown> {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('La respuesta no es un objeto JSON');
    }
    return value as Record<string, unknown>;
  },
};
