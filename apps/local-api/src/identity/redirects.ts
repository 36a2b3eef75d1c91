/** The sign-in and sign-out redirect addresses of an app address, as the page application builds them. */
export function redirectAddresses(appUrl: string): { signIn: string; signOut: string } {
  if (appUrl.endsWith("://")) return { signIn: `${appUrl}auth/callback`, signOut: appUrl };
  const base = appUrl.replace(/\/+$/, "");
  return { signIn: `${base}/auth/callback`, signOut: `${base}/` };
}

/** The app client's registered addresses: the hosted pages redirect to these and nowhere else. */
export function registeredRedirects(appUrls: readonly string[]): { signIn: Set<string>; signOut: Set<string> } {
  const signIn = new Set<string>();
  const signOut = new Set<string>();
  for (const url of appUrls) {
    const r = redirectAddresses(url);
    signIn.add(r.signIn);
    signOut.add(r.signOut);
  }
  return { signIn, signOut };
}
