import { useEffect, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { getIdToken, listenAuthEvents } from "../../lib/auth/auth.ts";
import { safeReturnTo } from "../../lib/auth/return-to.ts";

export const CALLBACK_POLL_MS = 400;
export const CALLBACK_GIVE_UP_MS = 10_000;

/**
 * Where the hosted sign-in returns. The identity client finishes the code exchange by itself;
 * this page waits for the session to appear and moves on. A failure only changes the text:
 * the checks go on, so a session that arrives late still leads on.
 */
export function AuthCallbackPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const target = safeReturnTo(params.get("returnTo"));
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let finished = false;
    let active = true;
    const check = async () => {
      if (finished) return;
      const token = await getIdToken();
      if (!token || finished || !active) return;
      finished = true;
      navigate(target, { replace: true });
    };
    const unlisten = listenAuthEvents((event) => {
      if (event === "signInWithRedirect") void check();
      else if (event === "signInWithRedirect_failure") setFailed(true);
    });
    void check();
    const poll = setInterval(() => void check(), CALLBACK_POLL_MS);
    const giveUp = setTimeout(() => {
      if (!finished) setFailed(true);
    }, CALLBACK_GIVE_UP_MS);
    return () => {
      active = false;
      clearInterval(poll);
      clearTimeout(giveUp);
      unlisten();
    };
  }, [navigate, target]);

  return (
    <main className="flex min-h-screen items-center justify-center px-4 text-sm text-muted-foreground">
      {failed ? (
        <p role="alert">
          Sign-in didn’t complete.{" "}
          <a href="/login" className="font-semibold text-primary hover:underline">
            Try again
          </a>
          .
        </p>
      ) : (
        <p role="status">Signing you in…</p>
      )}
    </main>
  );
}
