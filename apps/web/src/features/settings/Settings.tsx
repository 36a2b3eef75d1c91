import { useNavigate } from "react-router";
import { resetAnalytics } from "../../lib/analytics/index.ts";
import { useApiClient } from "../../lib/api/provider.tsx";
import { afterSignOut } from "../../lib/auth/after-sign-out.ts";
import { signOutAndClearOutbox } from "../../lib/auth/auth.ts";
import { useMe } from "../../lib/resources/me.ts";
import { Card, CardContent } from "../../lib/ui/Card.tsx";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { deleteAccount, exportAccountData, saveFileFromBrowser, type LeaveAccountSteps, type SaveFile } from "./account-actions.ts";
import { AccountCard } from "./AccountCard.tsx";
import { AppearanceCard } from "./AppearanceCard.tsx";
import { InboxAddressCard } from "./InboxAddressCard.tsx";
import { SettingsForm } from "./SettingsForm.tsx";

export const SETTINGS_LOAD_FAILED_TEXT = "Could not load your settings. Check your connection and try again.";

export interface SettingsProps {
  /** How the export reaches the user; the browser's download by default. */
  saveFile?: SaveFile;
  /** The ways of leaving the account after a deletion; this page's own by default. */
  leaveSteps?: Omit<LeaveAccountSteps, "goToLogin">;
}

const PAGE_LEAVE_STEPS: Omit<LeaveAccountSteps, "goToLogin"> = { afterSignOut, resetAnalytics, signOut: signOutAndClearOutbox };

export function Settings({ saveFile = saveFileFromBrowser, leaveSteps = PAGE_LEAVE_STEPS }: SettingsProps = {}) {
  const me = useMe();
  const api = useApiClient();
  const navigate = useNavigate();
  // The page column spaces its cards itself; the header's own bottom padding would double that gap.
  const header = <PageHeader className="pb-0" title="Settings" description="Tune your timezone, workday, and focus rhythm." />;

  // Loading means a first fetch under way: offline with nothing cached, the empty page shows instead.
  if (me.status === "pending" && me.fetchStatus === "fetching") {
    return (
      <div className="mx-auto w-full max-w-2xl p-6">
        <PageHeader title="Settings" />
        <div data-testid="settings-loading" className="h-64 animate-pulse rounded-xl bg-muted" />
      </div>
    );
  }
  if (me.status === "error") {
    return (
      <div className="mx-auto w-full max-w-2xl p-6">
        <PageHeader title="Settings" />
        <Card>
          <CardContent>
            <p role="alert" className="text-sm text-destructive">
              {SETTINGS_LOAD_FAILED_TEXT}
            </p>
          </CardContent>
        </Card>
      </div>
    );
  }

  const profile = me.data;
  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-6 p-6">
      {header}
      <AppearanceCard />
      <InboxAddressCard address={profile?.inboxAddress ?? null} />
      <SettingsForm profile={profile} />
      <AccountCard
        onExport={() => exportAccountData(api, saveFile)}
        onDelete={() => deleteAccount(api, { ...leaveSteps, goToLogin: () => navigate("/login", { replace: true }) })}
      />
    </div>
  );
}

export default Settings;
