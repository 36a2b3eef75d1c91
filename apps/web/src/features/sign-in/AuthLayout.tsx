/*
 * Lays out the centred card and holds the form parts the sign-in and sign-up pages share: the
 * error line and the two credential inputs. The inputs keep no state of their own. A page passes
 * the value in and gets the field's whole new text back through onChange, so trimming and checking
 * stay with the page.
 */
import type { ReactNode } from "react";
import { AppMark } from "../../lib/ui/AppMark.tsx";
import { Field } from "../../lib/ui/Field.tsx";
import { Input } from "../../lib/ui/Input.tsx";
import { Card, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";

/** The centred card of the public screens. */
export function AuthCard({ title, line, children, footer }: { title: string; line: string; children?: ReactNode; footer?: ReactNode }) {
  return (
    <main className="flex min-h-screen items-center justify-center bg-background px-4 py-10">
      <Card className="w-full max-w-sm">
        <CardHeader className="items-center gap-2 text-center">
          <AppMark size={40} className="text-primary" />
          <CardTitle className="text-xl">
            <h1>{title}</h1>
          </CardTitle>
          <CardDescription>{line}</CardDescription>
        </CardHeader>
        {children}
        {footer}
      </Card>
    </main>
  );
}

/**
 * Null and the empty string both draw nothing, so a page clears the line with setError(null). The
 * alert role makes screen readers announce a text as it appears.
 */
export function FormError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p role="alert" className="text-sm text-destructive">
      {message}
    </p>
  );
}

interface CredentialFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
}

export function EmailField({ id, value, onChange }: CredentialFieldProps) {
  return (
    <Field id={id} label="Email">
      {(control) => (
        <Input {...control} type="email" autoComplete="email" placeholder="you@example.com" required value={value} onChange={(e) => onChange(e.target.value)} />
      )}
    </Field>
  );
}

export function PasswordField({
  id,
  value,
  onChange,
  autoComplete,
  hint,
}: CredentialFieldProps & { autoComplete: "current-password" | "new-password"; hint?: string }) {
  // The hint is spread in when there is one, so Field never receives a hint key that holds
  // undefined.
  return (
    <Field id={id} label="Password" {...(hint !== undefined ? { hint } : {})}>
      {(control) => (
        <Input {...control} type="password" autoComplete={autoComplete} placeholder="••••••••" required value={value} onChange={(e) => onChange(e.target.value)} />
      )}
    </Field>
  );
}
