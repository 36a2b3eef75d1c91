// The sign-in pages' navigation inside the application: its router's.
import { useMemo, type ComponentType } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { type SignInNavigation, SignInNavigationContext } from "./navigation.tsx";

/** `Page` drawn with the router's navigation, for the application's route table. */
export function withRouterNavigation(Page: ComponentType): ComponentType {
  function RoutedSignInPage() {
    const navigate = useNavigate();
    const [search] = useSearchParams();
    const navigation = useMemo<SignInNavigation>(() => ({ search, navigate: (to, options) => void navigate(to, { replace: options?.replace ?? false }) }), [navigate, search]);
    return (
      <SignInNavigationContext.Provider value={navigation}>
        <Page />
      </SignInNavigationContext.Provider>
    );
  }
  RoutedSignInPage.displayName = `Routed(${Page.displayName ?? Page.name})`;
  return RoutedSignInPage;
}
