import type { UserModel } from '../models/UserModel';

// The signed-in user, held apart from the rest of the session library so that records
// (such as a purchased item's status name) can read the role without importing the store.
let current: UserModel | undefined;
const listeners = new Set<() => void>();

export function getCurrentUser(): UserModel | undefined {
  return current;
}

export function setCurrentUserInMemory(user: UserModel | undefined): void {
  current = user;
  for (const listener of listeners) listener();
}

export function subscribeCurrentUser(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
