/** A signed-in account of the authentication service. */
export interface AuthUser {
  readonly uid: string;
  /**
   * The account's ID token: the service's cached one, renewed by the service itself once it has expired
   * (no forced refresh). Undefined when the service has none to give.
   */
  getIdToken(): Promise<string | undefined>;
}

/** The authentication service: anonymous accounts only. */
export interface AuthProvider {
  /** The signed-in account, once a session kept from an earlier run has been restored; null when none. */
  currentUser(): Promise<AuthUser | null>;
  /**
   * Calls `listener` with the current account (or null) soon after subscribing, then again on every sign-in
   * and sign-out. Returns the function that stops listening.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Signs in with a new anonymous account; the new state also reaches the state listeners. */
  signInAnonymously(): Promise<AuthUser>;
}
