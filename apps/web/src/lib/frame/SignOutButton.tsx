/*
 * Runs the given sign-out steps with the button disabled, so a second click cannot start them
 * again, then goes to the login page.
 */
import { LogOut } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { Button } from "../ui/Button.tsx";
import { runSignOut, type SignOutSteps } from "./sign-out.ts";

export function SignOutButton({ steps }: { steps: SignOutSteps }) {
  const [signingOut, setSigningOut] = useState(false);
  const navigate = useNavigate();
  const onSignOut = async () => {
    setSigningOut(true);
    await runSignOut(steps);
    setSigningOut(false);
    // Replacing the history entry keeps Back from returning to the page the user signed out on.
    void navigate("/login", { replace: true });
  };
  return (
    <Button variant="ghost" size="sm" className="h-8 w-full justify-start gap-2.5 px-2.5 text-sm font-medium" disabled={signingOut} onClick={onSignOut}>
      <LogOut aria-hidden="true" className="size-4" />
      {signingOut ? "Signing out…" : "Sign out"}
    </Button>
  );
}
