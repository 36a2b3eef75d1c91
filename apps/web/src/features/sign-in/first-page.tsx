// The first frame of a window that opens on a sign-in page: the page alone, moving between the
// sign-in pages with the page's own history. The rest of the application (the router, providers,
// the full route table, outboxes, analytics, the identity client) loads after this frame and takes
// the window over, with this very page in it.
import { StrictMode, useEffect, useMemo, useState } from "react";
import { LoginPage } from "./LoginPage.tsx";
import { type SignInNavigation, SignInNavigationContext } from "./navigation.tsx";
import { SignupPage } from "./SignupPage.tsx";

const FIRST_PAGES: Record<string, () => React.JSX.Element> = { "/login": LoginPage, "/signup": SignupPage };

/** Whether a window opening at `pathname` can show its first frame before the rest of the application. */
export function opensOnSignInPage(pathname: string): boolean {
  return Object.hasOwn(FIRST_PAGES, pathname);
}

const here = () => ({ pathname: window.location.pathname, search: window.location.search });

export function SignInFirstPage() {
  const [at, setAt] = useState(here);
  useEffect(() => {
    const onPop = () => setAt(here());
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
  const navigation = useMemo<SignInNavigation>(
    () => ({
      search: new URLSearchParams(at.search),
      navigate: (to, options) => {
        if (options?.replace) window.history.replaceState(null, "", to);
        else window.history.pushState(null, "", to);
        setAt(here());
      },
    }),
    [at.search],
  );
  // Anywhere else (after a sign-in, before the application has taken over): nothing yet.
  const Page = Object.hasOwn(FIRST_PAGES, at.pathname) ? FIRST_PAGES[at.pathname]! : null;
  return <StrictMode>{Page && <SignInNavigationContext.Provider value={navigation}><Page key={at.pathname} /></SignInNavigationContext.Provider>}</StrictMode>;
}
