/** Bearer token of the benchmark's sessions: a fixed text per user (local benchmark data only). */
export const sessionToken = (userId) => `bench-session-${userId}`;
