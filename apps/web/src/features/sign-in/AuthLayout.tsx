import type { ReactNode } from "react";
import { AppMark } from "../../lib/ui/AppMark.tsx";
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

export function FormError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p role="alert" className="text-sm text-destructive">
      {message}
    </p>
  );
}
