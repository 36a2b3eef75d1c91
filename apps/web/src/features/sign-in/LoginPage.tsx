/*
 * Draws the sign-in page and runs its two ways in, email with password and Google. Both handlers
 * clear the last error, await the auth library and turn a failure into a text on the page. On
 * success the password path goes to the returnTo target itself, while the Google path does so just
 * inside the desktop shell. The typed fields sit in the remembered-field store, so they outlive a
 * remount until a password sign-in clears them.
 */
import { useState, type FormEvent } from "react";
import { inDesktopShell } from "../../lib/desktop-bridge.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { CardContent } from "../../lib/ui/Card.tsx";
import { signInWithGoogle, signInWithPassword } from "../../lib/auth/auth.ts";
import { AuthCard, EmailField, FormError, PasswordField } from "./AuthLayout.tsx";
import { PageLink, useSignInNavigation } from "./navigation.tsx";
import { forgetFields, useRememberedField } from "./form-memory.ts";
import { desktopAuthOpener } from "../../lib/auth/desktop-opener.ts";
import { errorName } from "../../lib/auth/identity-client.ts";
import { safeReturnTo } from "../../lib/auth/return-to.ts";

export const LOGIN_TEXTS = {
  notConfirmed: "Your account is not confirmed yet. Check your email for the verification code.",
  failed: "Sign in failed. Check your email and password and try again.",
  googleFailed: "Google sign-in failed. Please try again.",
} as const;

export function LoginPage() {
  const { navigate, search } = useSignInNavigation();
  // The query can hold any text, so it passes through safeReturnTo before navigate sees it: with
  // "//evil.example" or an empty value the user ends up on /today.
  const target = safeReturnTo(search.get("returnTo"));
  const [email, setEmail] = useRememberedField("login-email");
  const [password, setPassword] = useRememberedField("login-password");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError(null);
    setBusy(true);
    try {
      // The email is trimmed but the password is sent as typed, since spaces can be part of it.
      await signInWithPassword({ email: email.trim(), password });
      forgetFields();
      // Replacing the history entry keeps Back from returning to the login form.
      navigate(target, { replace: true });
    } catch (err) {
      // The error's name picks the text, never its message; a network failure such as a TypeError
      // gets the general one.
      setError(errorName(err) === "UserNotConfirmedException" ? LOGIN_TEXTS.notConfirmed : LOGIN_TEXTS.failed);
    } finally {
      // Runs after a failure too, or the button would stay disabled and block another try.
      setBusy(false);
    }
  }

  async function onGoogle() {
    setError(null);
    // The shell's own words for why it failed (its time limit), when it gave them.
    const shell: { text: string | null } = { text: null };
    try {
      await signInWithGoogle(desktopAuthOpener((text) => (shell.text = text)));
      // Outside the shell the page is already on its way to the hosted sign-in page.
      if (inDesktopShell()) navigate(target, { replace: true });
    } catch {
      // The shell's text wins when the opener reported one; null falls back to the general text.
      setError(shell.text ?? LOGIN_TEXTS.googleFailed);
    }
  }

  return (
    <AuthCard title="Welcome to Velnoria" line="Sign in to plan a calmer day.">
      <CardContent className="flex flex-col gap-4">
        <form className="flex flex-col gap-4" onSubmit={(e) => void onSubmit(e)}>
          <EmailField id="login-email" value={email} onChange={setEmail} />
          <PasswordField id="login-password" autoComplete="current-password" value={password} onChange={setPassword} />
          <FormError message={error} />
          <Button type="submit" disabled={busy}>
            {busy ? "Signing in…" : "Sign in"}
          </Button>
        </form>
        <div className="flex items-center gap-3 text-xs text-muted-foreground">
          <span className="h-px flex-1 bg-border" aria-hidden="true" />
          or
          <span className="h-px flex-1 bg-border" aria-hidden="true" />
        </div>
        <Button variant="outline" onClick={onGoogle}>
          Continue with Google
        </Button>
        <p className="text-center text-sm text-muted-foreground">
          Don't have an account?{" "}
          <PageLink to="/signup" className="font-semibold text-primary hover:underline">
            Create one
          </PageLink>
        </p>
      </CardContent>
    </AuthCard>
  );
}
