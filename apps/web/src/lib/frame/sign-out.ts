export interface SignOutSteps {
  /** Resets analytics; started and not waited for. */
  resetAnalytics(): Promise<unknown>;
  /** Clears the habit outbox and signs out of the identity service. */
  signOut(): Promise<void>;
  /** The synchronous clean-up that follows every way of leaving the account. */
  afterSignOut(): void;
}

/**
 * Leaves the account. A failed sign-out still ends signed out on this page: the caller goes to
 * the sign-in page whatever happens here, so nothing is thrown.
 */
export async function runSignOut(steps: SignOutSteps): Promise<void> {
  steps.resetAnalytics().catch((error: unknown) => console.warn("[frame] analytics reset failed", error));
  try {
    await steps.signOut();
  } catch (error) {
    console.warn("[frame] sign-out failed", error);
  }
  try {
    steps.afterSignOut();
  } catch (error) {
    console.warn("[frame] clean-up after sign-out failed", error);
  }
}
