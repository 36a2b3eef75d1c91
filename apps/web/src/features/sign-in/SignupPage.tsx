/*
 * Creates an account in two steps held by one component: the email and password form, then the
 * emailed code. The first step checks the password locally, requests the account and switches the
 * view. The second confirms the code and signs in with the email and password still held from the
 * first, then clears the remembered fields and leaves for the default page. Both steps share one
 * error and one busy flag.
 */
import { useState, type FormEvent } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { CardContent } from "../../lib/ui/Card.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { confirmSignUpCode, signInWithPassword, signUpWithEmail } from "../../lib/auth/auth.ts";
import { AuthCard, EmailField, FormError, PasswordField } from "./AuthLayout.tsx";
import { PageLink, useSignInNavigation } from "./navigation.tsx";
import { forgetFields, useRememberedField } from "./form-memory.ts";
import { errorName } from "../../lib/auth/identity-client.ts";
import { PASSWORD_HINT, passwordProblemMessage, passwordProblems } from "../../lib/auth/password.ts";
import { DEFAULT_AFTER_SIGN_IN } from "../../lib/auth/return-to.ts";

export const SIGNUP_TEXTS = {
  exists: "An account with that email already exists. Try signing in instead.",
  failed: "Could not create your account. Please try again.",
  confirmFailed: "Could not confirm your account. Please try again.",
} as const;

export function SignupPage() {
  const { navigate } = useSignInNavigation();
  // The step is plain state, unlike the three fields below, so a remount starts at the first form
  // with the fields still filled.
  const [step, setStep] = useState<"signup" | "confirm">("signup");
  const [email, setEmail] = useRememberedField("signup-email");
  const [password, setPassword] = useRememberedField("signup-password");
  const [code, setCode] = useRememberedField("signup-code");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function onSignUp(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The check comes before busy is set, so the early return leaves the button usable and sends
    // no request. For example, "abcdefghijkl" has the length but is refused for its missing
    // uppercase letter and number.
    const problems = passwordProblems(password);
    if (problems.length > 0) {
      setError(passwordProblemMessage(problems));
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // The email is trimmed in the same way here, in the confirmation and in the sign-in after
      // it, so that all three calls name the same account.
      await signUpWithEmail({ email: email.trim(), password });
      // Reached once the request has succeeded; a rejection skips it and keeps the user on the
      // first form with an error.
      setStep("confirm");
    } catch (err) {
      setError(errorName(err) === "UsernameExistsException" ? SIGNUP_TEXTS.exists : SIGNUP_TEXTS.failed);
    } finally {
      setBusy(false);
    }
  }

  async function onConfirm(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError(null);
    setBusy(true);
    try {
      await confirmSignUpCode({ email: email.trim(), code: code.trim() });
      // Needs the password from the first step, which is why the fields are forgotten after this
      // call and not before. If either call rejects, they stay filled for another try.
      await signInWithPassword({ email: email.trim(), password });
      forgetFields();
      // A new account always starts on Today, whatever address brought the user here.
      navigate(DEFAULT_AFTER_SIGN_IN, { replace: true });
    } catch {
      setError(SIGNUP_TEXTS.confirmFailed);
    } finally {
      setBusy(false);
    }
  }

  // This early return stands after all the hooks, so their order is the same in both steps and the
  // state carries over between the views.
  if (step === "confirm") {
    return (
      <AuthCard
        title="Check your email"
        line={`We sent a code to ${email.trim()}. Enter it below to finish creating your account.`}
      >
        <CardContent>
          <form className="flex flex-col gap-4" onSubmit={(e) => void onConfirm(e)}>
            <Field id="signup-code" label="Confirmation code">
              {(control) => (
                <Input
                  {...control}
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="123456"
                  required
                  value={code}
                  onChange={(e) => setCode(e.target.value)}
                />
              )}
            </Field>
            <FormError message={error} />
            <Button type="submit" disabled={busy}>
              {busy ? "Confirming…" : "Confirm and sign in"}
            </Button>
            <Button
              variant="ghost"
              disabled={busy}
              onClick={() => {
                // The error is shared by both forms; without this, a failed confirmation's text
                // would show up on the first form.
                setError(null);
                // Email, password and code are left alone, so the first form comes back filled in.
                setStep("signup");
              }}
            >
              Back
            </Button>
          </form>
        </CardContent>
      </AuthCard>
    );
  }

  return (
    <AuthCard
      title="Create your account"
      line="Sign up with your email and a password."
      footer={
        <p className="px-5 text-center text-sm text-muted-foreground">
          Already have an account?{" "}
          <PageLink to="/login" className="font-semibold text-primary hover:underline">
            Sign in
          </PageLink>
        </p>
      }
    >
      <CardContent>
        <form className="flex flex-col gap-4" onSubmit={(e) => void onSignUp(e)}>
          <EmailField id="signup-email" value={email} onChange={setEmail} />
          <PasswordField id="signup-password" autoComplete="new-password" hint={PASSWORD_HINT} value={password} onChange={setPassword} />
          <FormError message={error} />
          <Button type="submit" disabled={busy}>
            {busy ? "Creating account…" : "Create account"}
          </Button>
        </form>
      </CardContent>
    </AuthCard>
  );
}
