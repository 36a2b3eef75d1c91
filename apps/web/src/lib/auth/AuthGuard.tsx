import { useEffect, useState, type ReactNode } from "react";
import { Navigate, useLocation } from "react-router";
import { getIdToken } from "./auth.ts";
import { loginAddressFor } from "./return-to.ts";

type GuardState = "checking" | "authed" | "anon";

/**
 * Wraps every signed-in route. It checks the session once per mount; a session that ends
 * later shows up as 401 answers of the API, not as a redirect.
 */
export function AuthGuard({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<GuardState>("checking");
  const location = useLocation();

  useEffect(() => {
    let mounted = true;
    void getIdToken().then((token) => {
      if (mounted) setState(token ? "authed" : "anon");
    });
    return () => {
      mounted = false;
    };
  }, []);

  if (state === "checking") {
    return (
      <div className="flex min-h-screen items-center justify-center text-sm text-muted-foreground" role="status">
        Loading…
      </div>
    );
  }
  if (state === "anon") return <Navigate to={loginAddressFor(location.pathname + location.search)} replace />;
  return <>{children}</>;
}
