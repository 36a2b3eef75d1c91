/*
 * Shows the address that receives mail for the inbox and copies it on request, or a waiting text
 * while the address is null. A successful copy changes the button for COPIED_MS, and the timer's
 * ref doubles as the mark that this is still showing. A refused copy shows an error that stays
 * until a later copy succeeds.
 */
import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button } from "../../lib/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../lib/ui/Card.tsx";

export const COPIED_MS = 2000;
export const COPY_FAILED = "Couldn't copy the address. Select it and copy it yourself.";

export function InboxAddressCard({ address }: { address: string | null }) {
  const [copied, setCopied] = useState(false);
  const [failed, setFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending timer when the card unmounts, so its callback does not run for a card that is
  // gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const copy = async () => {
    // The button is not rendered without an address; this check also narrows the type for the
    // clipboard call.
    if (address === null) return;
    try {
      await navigator.clipboard.writeText(address);
    } catch {
      // The system or the shell refused the write; the user still needs the address.
      setFailed(true);
      return;
    }
    // Comes before the timer check, so a success clears the error even while an earlier "Copied"
    // is showing.
    setFailed(false);
    // A press while "Copied" shows leaves its 2 s running.
    if (timer.current !== null) return;
    setCopied(true);
    timer.current = setTimeout(() => {
      // Must go back to null, or the check above would keep every later press from showing
      // "Copied".
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle>Inbox address</CardTitle>
        <CardDescription>Forward or send email here and it lands in your inbox to triage.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-2">
        {address === null ? (
          <p className="text-sm text-muted-foreground">Your address is being set up — refresh in a moment.</p>
        ) : (
          <>
            <div className="flex items-center gap-2">
              <code className="min-w-0 flex-1 truncate rounded-md border border-border bg-muted px-3 text-sm leading-7">{address}</code>
              <Button variant="outline" size="sm" aria-label={`Copy ${address} to clipboard`} onClick={copy}>
                {copied ? <Check aria-hidden="true" className="size-4" /> : <Copy aria-hidden="true" className="size-4" />}
                {copied ? "Copied" : "Copy"}
              </Button>
            </div>
            <span aria-live="polite" className="sr-only">
              {copied ? "Address copied to clipboard" : ""}
            </span>
            {failed ? (
              <p role="alert" className="text-sm text-destructive">
                {COPY_FAILED}
              </p>
            ) : null}
          </>
        )}
        <p className="text-xs text-muted-foreground">Treat this like a password — anyone who has it can add to your inbox.</p>
      </CardContent>
    </Card>
  );
}
