/*
 * Renders the capture dialog against an in-memory API and checks what it sends, shows and reports
 * for links and for files. Each test mounts it through `open`, usually with the handler built by
 * `captureServer`, then drives it with user events and reads back the recorded requests and the
 * `onClose` spy. Bytes sent to storage go through the stubbed global `fetch` instead and are
 * logged in `puts`. That log and the `track` mock are shared by the tests, so they are reset
 * before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../lib/analytics/index.ts";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { aCapture, aNoteMeta } from "@velnoria/shared/testing/records";
import { ToastProvider } from "../../lib/ui/ToastProvider.tsx";
import { CaptureModal } from "./CaptureModal.tsx";

// Vitest hoists this above the imports, so the dialog gets the same mocked `track` that the tests
// assert on.
vi.mock("../../lib/analytics/index.ts", () => ({ track: vi.fn() }));

const AT = "2026-03-10T08:00:00.000Z";
/**
 * The size is 3 whatever was uploaded, so tests about sizes must look at the request body, not at
 * this record.
 */
const fileRecord = (id: string, name: string, mime: string) => ({
  id,
  spaceId: null,
  captureId: null,
  name,
  mime,
  sizeBytes: 3,
  hasThumb: false,
  origin: "upload",
  createdAt: AT,
  updatedAt: AT,
});

/**
 * Undefined stands for a request the handler does not answer. The promise form lets a test hold a
 * response back, as the progress test does.
 */
type Handler = (req: SentRequest) => Response | Promise<Response> | undefined;

/** A server that reserves, commits and captures files; `refuse` picks failures by file name. */
function captureServer(
  refuse: (name: string, step: "create" | "commit" | "capture") => Response | undefined = () => undefined,
): (req: SentRequest) => Response | undefined {
  // Commit and capture requests carry only a file id, while `refuse` chooses by name, so the name
  // is remembered when the file is created.
  const names = new Map<string, string>();
  let n = 0;
  return (req) => {
    if (req.method === "POST" && req.path === "/api/files") {
      const body = req.body as { name: string; mime: string };
      // A refusal comes before the counter moves, so a refused file uses up no id and the next
      // accepted one takes the next number.
      const refused = refuse(body.name, "create");
      if (refused) return refused;
      const id = `f${++n}`;
      names.set(id, body.name);
      return json({ file: fileRecord(id, body.name, body.mime), uploadUrl: `https://storage.test/put/${id}` }, { status: 201 });
    }
    // Matches the ids handed out above: "/api/files/f2/commit" gives "f2" as its first group,
    // which is then looked up in `names`.
    const commit = /^\/api\/files\/(f\d+)\/commit$/.exec(req.path);
    if (req.method === "POST" && commit) {
      const name = names.get(commit[1]!)!;
      // The record is labelled a PDF even for a Markdown file. That does no harm here because the
      // dialog reads only the id from a commit answer.
      return refuse(name, "commit") ?? json({ file: fileRecord(commit[1]!, name, "application/pdf") });
    }
    if (req.method === "POST" && req.path === "/api/captures") {
      const body = req.body as { id: string; kind: string; fileId?: string };
      // A link capture has no `fileId`, so `refuse` is never asked about it.
      const refused = body.fileId ? refuse(names.get(body.fileId)!, "capture") : undefined;
      // The id chosen by the client is echoed back. The cast only satisfies the type, as the kind
      // can also be "link" at run time.
      return refused ?? json(aCapture({ id: body.id, kind: body.kind as "file" }), { status: 201 });
    }
    return undefined;
  };
}

let puts: { url: string; type: string | null }[];
beforeEach(() => {
  puts = [];
  // Every storage upload succeeds with an empty 200, so a failure in these tests comes from the
  // API steps or from the checks before them.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      puts.push({ url, type: new Headers(init.headers).get("content-type") });
      return new Response(null, { status: 200 });
    }),
  );
  // The mock lives as long as the module, so calls from an earlier test would otherwise break the
  // check that nothing was tracked.
  vi.mocked(track).mockClear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Builds a new API, query client and spy per call, so one dialog's cache and requests do not reach
 * the next. Because `onClose` is only a spy, the dialog stays mounted after it "closes", which is
 * why its file input can still be inspected then.
 */
function open(...handlers: Handler[]) {
  const api = fakeApi(...handlers);
  const onClose = vi.fn();
  const Providers = providersFor(createQueryClient(), api.config);
  render(
    <Providers>
      <ToastProvider>
        <CaptureModal onClose={onClose} />
      </ToastProvider>
    </Providers>,
  );
  return { api, onClose };
}

const linkField = () => screen.getByLabelText("Link") as HTMLInputElement;
/**
 * The input is hidden from the accessibility tree and has no label, so it is found by selector
 * rather than by role.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
/**
 * The content is three bytes, which is where the expected `sizeBytes: 3` comes from.
 */
const pdf = (name: string) => new File(["abc"], name, { type: "application/pdf" });
const captureCalls = (api: { sent: SentRequest[] }) => api.sent.filter((r) => r.path === "/api/captures");

describe("CaptureModal: links", () => {
  it("captures a link, reports it and closes", async () => {
    const user = userEvent.setup();
    const { api, onClose } = open(captureServer());
    expect(screen.getByRole("dialog", { name: "Capture" })).toBeDefined();
    // Focus must land on the link field at opening so that a paste works without a click.
    expect(document.activeElement).toBe(linkField());
    const button = screen.getByRole("button", { name: "Capture" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);

    // The surrounding spaces must be gone from the `sourceUrl` expected below.
    await user.type(linkField(), "  https://example.com/read  ");
    await user.click(button);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The dialog passes only the kind and the URL to the mutation; the id is added on the way, so
    // only its 36-character shape is checked.
    expect(captureCalls(api)).toEqual([
      expect.objectContaining({ body: { id: expect.stringMatching(/^[0-9a-f-]{36}$/), kind: "link", sourceUrl: "https://example.com/read" } }),
    ]);
    expect(track).toHaveBeenCalledWith("capture_created", { kind: "link" });
    expect(await screen.findByText("Captured — file it from your Inbox")).toBeDefined();
  });

  // Covers two reasons for refusal: a scheme other than http(s), and text with a space in the host
  // that does not parse as a URL.
  it.each(["ftp://example.com/file", "https://exa mple.com", "javascript:alert(1)"])("refuses %s without sending it", async (text) => {
    const user = userEvent.setup();
    const { api, onClose } = open(captureServer());
    // Enter takes the keyboard path into the same function the button calls.
    await user.type(linkField(), `${text}{Enter}`);
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid http(s) link.");
    expect(captureCalls(api)).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    // One more character is enough to clear the error, even though the text is still not a valid
    // link.
    await user.type(linkField(), "x");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the typed link and shows the message of the server's code", async () => {
    const user = userEvent.setup();
    // The server's own "slow down" must not appear: the dialog picks its text from the error code.
    const { onClose } = open((req) => (req.path === "/api/captures" ? json({ error: "rate_limited", message: "slow down" }, { status: 429 }) : undefined));
    await user.type(linkField(), "https://example.com{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("You're capturing too fast — try again in a bit.");
    expect(linkField().value).toBe("https://example.com");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("captures a valid link left in the field when closed with Escape, and just closes otherwise", async () => {
    const user = userEvent.setup();
    const first = open(captureServer());
    await user.type(linkField(), "https://example.com/later");
    await user.keyboard("{Escape}");
    // The close follows the capture request, so it has to be awaited here.
    await waitFor(() => expect(first.onClose).toHaveBeenCalledTimes(1));
    expect(captureCalls(first.api)).toHaveLength(1);
    // Without unmounting the first dialog, the label query would find two link fields and throw.
    cleanup();

    const second = open(captureServer());
    await user.type(linkField(), "not a link");
    await user.keyboard("{Escape}");
    // Nothing is sent for an invalid link, so the close happens within the key press and needs no
    // waiting.
    expect(second.onClose).toHaveBeenCalledTimes(1);
    expect(captureCalls(second.api)).toHaveLength(0);
  });
});

describe("CaptureModal: files", () => {
  it("uploads each file, commits it as a file, captures it and reports the batch", async () => {
    // The picker's own filter is the platform's; the dialog sees whatever it lets through.
    const user = userEvent.setup({ applyAccept: false });
    const { api, onClose } = open(captureServer());
    // The second file has no type, so "text/markdown" has to be worked out from its name; its four
    // characters give `sizeBytes: 4`.
    await user.upload(fileInput(), [pdf("a.pdf"), new File(["# hi"], "notes.md", { type: "" })]);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    expect(api.sent.filter((r) => r.path === "/api/files").map((r) => r.body)).toEqual([
      { name: "a.pdf", mime: "application/pdf", sizeBytes: 3 },
      { name: "notes.md", mime: "text/markdown", sizeBytes: 4 },
    ]);
    // The storage upload must carry the same type that was declared when the file was created,
    // including the one derived from the name.
    expect(puts).toEqual([
      { url: "https://storage.test/put/f1", type: "application/pdf" },
      { url: "https://storage.test/put/f2", type: "text/markdown" },
    ]);
    // A capture has no space to turn a Markdown file into a note of.
    expect(api.sent.filter((r) => r.path.endsWith("/commit")).map((r) => r.body)).toEqual([{ convert: false }, { convert: false }]);
    expect(captureCalls(api).map((r) => r.body)).toEqual([
      expect.objectContaining({ kind: "file", fileId: "f1" }),
      expect.objectContaining({ kind: "file", fileId: "f2" }),
    ]);
    expect(track).toHaveBeenCalledWith("capture_created", { kind: "file", count: 2 });
    expect(await screen.findByText("Captured 2 — file them from your Inbox")).toBeDefined();
    // Clearing the value lets the same files be picked again and still fire a change.
    expect(fileInput().value).toBe("");
  });

  it("keeps the dialog open with the message when no file was captured", async () => {
    const user = userEvent.setup({ applyAccept: false });
    const { api, onClose } = open(captureServer());
    // The type is refused before the create request, hence no API traffic at all. With the accept
    // filter on, user-event would have dropped the file and the dialog would never have seen it.
    await user.upload(fileInput(), [new File(["x"], "tool.exe", { type: "application/x-msdownload" })]);
    expect((await screen.findByRole("alert")).textContent).toBe('"tool.exe" isn\'t a supported file type.');
    expect(api.sent).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(track).not.toHaveBeenCalled();
  });

  it("fails a file whose commit answers with a note, and goes on with the next", async () => {
    const user = userEvent.setup();
    // A commit answer with a note has no `file` key, so the dialog throws for a.pdf. That error
    // carries no code that stops a batch, so b.pdf is still tried.
    const { onClose } = open(
      captureServer((name, step) => (name === "a.pdf" && step === "commit" ? json({ note: aNoteMeta() }) : undefined)),
    );
    await user.upload(fileInput(), [pdf("a.pdf"), pdf("b.pdf")]);
    expect(await screen.findByText("Captured 1 of 2 — Couldn't capture that — try again.")).toBeDefined();
    // A partly failed batch closes too; the toast carries the failure.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stops the batch at a storage-full refusal and never sends the files after it", async () => {
    const user = userEvent.setup();
    const { api } = open(
      captureServer((name, step) =>
        name === "b.pdf" && step === "create" ? json({ error: "attachment_budget_exceeded", message: "full" }, { status: 413 }) : undefined,
      ),
    );
    // a.pdf is captured, b.pdf is refused at creation and c.pdf is not tried, which gives "1 of 3"
    // with two counted as failed.
    await user.upload(fileInput(), [pdf("a.pdf"), pdf("b.pdf"), pdf("c.pdf")]);
    expect(await screen.findByText("Captured 1 of 3 — Storage is full — free up space to capture more.")).toBeDefined();
    expect(api.sent.filter((r) => r.path === "/api/files").map((r) => (r.body as { name: string }).name)).toEqual(["a.pdf", "b.pdf"]);
  });

  it("shows progress while uploading, refuses to close meanwhile, and takes dropped files", async () => {
    // The promise executor runs synchronously, so `release` is set before anything uses it, which
    // the assertion tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const server = captureServer();
    // Only the create step waits on `held`, so the batch rests at its first file until the test
    // releases it. Afterwards the promise is already resolved and the second file passes straight
    // through.
    const { onClose } = open((req) => (req.path === "/api/files" ? held.then(() => server(req)!) : server(req)));
    const zone = screen.getByRole("button", { name: /Drop files, or click to browse/ });
    fireEvent.dragOver(zone, { dataTransfer: { files: [] } });
    expect(zone.hasAttribute("data-drag-over")).toBe(true);
    fireEvent.drop(zone, { dataTransfer: { files: [pdf("a.pdf"), pdf("b.pdf")] } });
    expect(zone.hasAttribute("data-drag-over")).toBe(false);

    expect(await screen.findByText("Uploading 1 of 2…")).toBeDefined();
    expect(screen.getByText("a.pdf")).toBeDefined();
    // The cancel button is found by "Uploading…" because its label changes during a batch.
    const cancel = screen.getByRole("button", { name: "Uploading…" }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    expect(linkField().disabled).toBe(true);
    // Escape reaches the close handler even with the button disabled, so this checks the busy
    // guard inside it.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();

    // Wrapped in `act` so the state updates that follow the release are flushed.
    await act(async () => release());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
