// How the sign-in pages move from one address to another. They are the first frame of a window
// that opens signed out, drawn before the router has loaded: there they move with the page's own
// history (first-page.tsx); in the application, with its router (router-navigation.tsx). The
// pages themselves never import the router, so it loads after that first frame.
import { createContext, useContext, type MouseEvent, type ReactNode } from "react";

export interface SignInNavigation {
  /** The query of the page's address. */
  search: URLSearchParams;
  navigate(to: string, options?: { replace?: boolean }): void;
}

export const SignInNavigationContext = createContext<SignInNavigation | null>(null);

export function useSignInNavigation(): SignInNavigation {
  const navigation = useContext(SignInNavigationContext);
  if (!navigation) throw new Error("A sign-in page is drawn without its navigation.");
  return navigation;
}

/**
 * A link to another page of the app. A plain click moves within the page; a click with a
 * modifier or another button is the browser's own (a new tab, a new window).
 */
export function PageLink({ to, className, children }: { to: string; className?: string; children: ReactNode }) {
  const { navigate } = useSignInNavigation();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate(to);
  };
  return (
    <a href={to} className={className} onClick={onClick}>
      {children}
    </a>
  );
}
