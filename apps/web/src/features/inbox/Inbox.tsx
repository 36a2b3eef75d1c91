/*
 * Renders the inbox page: a header, the captures section and the forwarded emails as expandable
 * rows. InboxList owns the query, the three mutations and the id of the open row, while
 * InboxItemRow holds no state and reports clicks through its callbacks. Opening an unread row also
 * marks it read. Promoting a row sends a task input built from the item, and success raises a
 * toast that leads to the new task. Errors from promoting or dismissing feed a notice beside the
 * page header.
 */
import { promoteTaskInput, INBOX_NO_SUBJECT, INBOX_UNKNOWN_SENDER } from "@velnoria/shared/inbox";
import { isInboxItemUnread, type InboxItem } from "@velnoria/shared/schemas/planning";
import { todayInTz } from "@velnoria/shared/time";
import { Archive, Inbox as InboxIcon, Sun, X } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { useMe } from "../../lib/resources/me.ts";
import { Button } from "../../lib/ui/Button.tsx";
import { EmptyState } from "../../lib/ui/EmptyState.tsx";
import { ListErrorState } from "../../lib/ui/ListStates.tsx";
import { LoadingList } from "../../lib/ui/LoadingList.tsx";
import { mergeClassNames } from "../../lib/ui/merge-class-names.ts";
import { PageHeader } from "../../lib/ui/PageHeader.tsx";
import { useToast } from "../../lib/ui/toast-context.ts";
import { useSaveErrorNotice } from "../../lib/ui/use-save-error-notice.ts";
import { openTaskEditor } from "../task-editor/index.ts";
import { CapturesSection } from "./captures/CapturesSection.tsx";
import { useDismissInboxItem, useInbox, usePromoteInboxItem, useSetInboxItemRead } from "./data.ts";
import { formatReceivedDate, INBOX_LOAD_FAILED_TEXT, INBOX_LOADING_TEXT } from "./texts.ts";

/**
 * Decides the date handed to promoteTaskInput: the user's current day for "today", null for
 * "backlog".
 */
type Destination = "today" | "backlog";

interface RowProps {
  item: InboxItem;
  expanded: boolean;
  onToggle: () => void;
  onPromote: (to: Destination) => void;
  onDismiss: () => void;
}

const pill = "h-7 rounded-full px-3 text-xs";

// Sender, subject and body come from whoever sent the mail: they are only ever rendered as text.
export function InboxItemRow({ item, expanded, onToggle, onPromote, onDismiss }: RowProps) {
  const unread = isInboxItemUnread(item);
  // A null, empty or blank subject gets the placeholder, so the toggle button always has a label.
  // Trimming is just for the test: "  " falls back, while " Hi " is shown as it came.
  const subject = item.subject?.trim() ? item.subject : INBOX_NO_SUBJECT;
  // Ties the toggle button's aria-controls to the body paragraph; the item id keeps it distinct
  // between rows.
  const bodyId = `inbox-body-${item.id}`;
  return (
    <li className="group rounded-xl border border-border bg-card px-4 py-3">
      <div className="flex items-center gap-2 text-xs text-muted-foreground">
        {unread && <span aria-label="Unread" role="img" className="size-2 shrink-0 rounded-full bg-primary" />}
        <span className="min-w-0 truncate">{item.fromAddr ?? INBOX_UNKNOWN_SENDER}</span>
        <time dateTime={item.receivedAt} className="ml-auto shrink-0">
          {formatReceivedDate(item.receivedAt)}
        </time>
      </div>
      <button
        type="button"
        title={subject}
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={onToggle}
        className={mergeClassNames(
          "mt-1 line-clamp-2 w-full rounded text-left text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring",
          unread ? "font-semibold text-foreground" : "text-muted-foreground",
        )}
      >
        {subject}
      </button>
      {item.bodyText !== null && (
        <p id={bodyId} className={mergeClassNames("mt-1 text-sm text-muted-foreground", expanded ? "whitespace-pre-wrap break-words" : "truncate")}>
          {item.bodyText}
        </p>
      )}
      {/* The actions stay at full strength: faded, their labels would fall below readable contrast. */}
      <div className="mt-2 flex items-center gap-2">
        {item.status === "promoted" && <span className="rounded-full bg-secondary px-2 py-0.5 text-[11px] font-semibold text-secondary-foreground">Promoted</span>}
        <Button size="sm" className={pill} onClick={() => onPromote("today")}>
          Today
        </Button>
        <Button size="sm" variant="outline" className={pill} onClick={() => onPromote("backlog")}>
          Backlog
        </Button>
        <Button size="icon" variant="ghost" className="ml-auto size-7" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
          <X aria-hidden="true" className="size-4" />
        </Button>
      </div>
    </li>
  );
}

function InboxList() {
  const inbox = useInbox();
  const me = useMe();
  const setRead = useSetInboxItemRead();
  const promote = usePromoteInboxItem();
  const dismiss = useDismissInboxItem();
  const toast = useToast();
  const navigate = useNavigate();
  // Holding one id means at most one row is open: expanding another collapses the first. An id
  // whose item has left the list simply matches no row.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // One notice serves both mutations, and a promote error takes precedence over a dismiss error
  // when both are set.
  const notice = useSaveErrorNotice(promote.error ?? dismiss.error);

  const toggle = (item: InboxItem) => {
    if (expandedId === item.id) {
      setExpandedId(null);
      return;
    }
    setExpandedId(item.id);
    // Runs on expanding alone, since the collapse branch has already returned. Reopening an item
    // that is already read sends nothing.
    if (isInboxItemUnread(item)) setRead.mutate({ itemId: item.id, listStatus: null, read: true });
  };

  const promoteTo = (item: InboxItem, to: Destination) => {
    const timezone = me.data?.timezone;
    // Until the profile has loaded there is no timezone, and the click does nothing for either
    // destination.
    if (timezone === undefined) return;
    // The day comes from the profile's timezone, not the browser's: at 23:30 UTC a user in Tokyo
    // already gets the next day's date.
    const input = promoteTaskInput(item, to === "today" ? todayInTz(Date.now(), timezone) : null);
    promote.mutate(
      { item, listStatus: null, input },
      {
        // The link needs the created task's id, so the toast waits for the answer. The mutation
        // belongs to the list, which stays mounted even if the promoted row disappears.
        onSuccess: ({ task }) =>
          toast.notify({
            title: to === "today" ? "Added to Today" : "Added to Backlog",
            icon: to === "today" ? <Sun aria-hidden="true" className="size-4" /> : <Archive aria-hidden="true" className="size-4" />,
            // The backlog has no screen of its own yet: its task opens in the editor over this one.
            action: { label: "View", onClick: () => (to === "today" ? void navigate(`/today?task=${encodeURIComponent(task.id)}`) : openTaskEditor(task.id)) },
          }),
      },
    );
  };

  // The order matters: pending and error are ruled out first, so inbox.data can be read without a
  // null check in the last two branches.
  let body;
  if (inbox.status === "pending") body = <LoadingList rows={4} label={INBOX_LOADING_TEXT} />;
  else if (inbox.status === "error") body = <ListErrorState message={INBOX_LOAD_FAILED_TEXT} onRetry={() => inbox.refetch()} />;
  else if (inbox.data.length === 0)
    body = <EmptyState icon={<InboxIcon aria-hidden="true" />} title="Nothing in your inbox." body="Forward an email to your Inbox address and it will land here." />;
  else
    body = (
      <ul aria-label="Inbox items" className="flex flex-col gap-2">
        {inbox.data.map((item) => (
          <InboxItemRow
            key={item.id}
            item={item}
            expanded={expandedId === item.id}
            onToggle={() => toggle(item)}
            onPromote={(to) => promoteTo(item, to)}
            onDismiss={() => dismiss.mutate({ item, listStatus: null })}
          />
        ))}
      </ul>
    );

  // CapturesSection sits outside the body, so captures still show while the email list is loading,
  // failed or empty.
  return (
    <>
      <PageHeader
        title="Inbox"
        description="Email you forwarded in, waiting to become tasks."
        aside={
          <p role="status" aria-live="polite" className="text-sm text-destructive">
            {notice}
          </p>
        }
      />
      <CapturesSection />
      {body}
    </>
  );
}

export function Inbox() {
  return (
    <div className="mx-auto w-full max-w-2xl p-6">
      <InboxList />
    </div>
  );
}

export default Inbox;
