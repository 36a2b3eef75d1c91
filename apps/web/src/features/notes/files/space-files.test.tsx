/*
 * Tests the upload hook through a small harness component, then the file row with its menu,
 * thumbnail and delete dialog. An upload passes through three steps: a reserving POST to the API,
 * a PUT of the bytes to storage, and a commit POST to the API. The API steps are recorded by
 * fakeApi in sent, while the PUT goes through the stubbed global fetch and is recorded in puts.
 * Both the PUT log and its answer status are module state, reset before each test.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { aNoteMeta, aSpaceFile } from "@velnoria/shared/testing/records";
import type { SpaceFile } from "@velnoria/shared/schemas/file";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClientConfig } from "../../../lib/api/client.ts";
import { ApiClientProvider } from "../../../lib/api/provider.tsx";
import { fakeApi, json, type SentRequest } from "../../../lib/test/fake-api.ts";
import { useSpaceFiles } from "../../../lib/resources/space-files.ts";
import { ToastProvider } from "../../../lib/ui/ToastProvider.tsx";
import { SpaceFileRow } from "./SpaceFileRow.tsx";
import { useSpaceFileUpload } from "./use-space-file-upload.ts";

const puts: { url: string; body: unknown; type: string | null }[] = [];
/**
 * Read when the PUT is answered, so a test may change it at any time before its upload starts.
 */
let putStatus = 200;
beforeEach(() => {
  puts.length = 0;
  putStatus = 200;
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Keeps the body as it was passed, so it can be compared with the picked File. Wrapping the
    // headers in Headers makes the lookup work for any header form and letter case.
    puts.push({ url, body: init.body, type: new Headers(init.headers).get("content-type") });
    return new Response(null, { status: putStatus });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Where() {
  const location = useLocation();
  // Path and router state are joined into one string, so a single match can check both the
  // destination and the record handed along.
  return <p data-testid="where">{`${location.pathname}|${JSON.stringify(location.state)}`}</p>;
}

function renderWith(api: ApiClientConfig, node: ReactNode) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <ToastProvider>
      <QueryClientProvider client={client}>
        <ApiClientProvider value={api}>
          <MemoryRouter initialEntries={["/notes/s1"]}>
            <Routes>
              <Route path="*" element={node} />
            </Routes>
            <Where />
          </MemoryRouter>
        </ApiClientProvider>
      </QueryClientProvider>
    </ToastProvider>,
  );
}

/**
 * Shows the hook's count and highlight as text and wires its handlers to real elements. The row
 * inside the zone matters: its drag events bubble up to the zone's handlers, as they do in a real
 * list.
 */
function UploadHarness() {
  const upload = useSpaceFileUpload("s1");
  return (
    <div>
      <p data-testid="count">{upload.uploadingCount}</p>
      <p data-testid="over">{String(upload.dragOver)}</p>
      <input data-testid="picker" ref={upload.inputRef} type="file" multiple onChange={upload.onInputChange} />
      <div data-testid="zone" onDragEnter={upload.onDragEnter} onDragOver={upload.onDragOver} onDragLeave={upload.onDragLeave} onDrop={upload.onDrop}>
        <ul>
          <li data-testid="row">row</li>
        </ul>
      </div>
    </div>
  );
}

/**
 * Builds a File of exactly the given number of bytes. Leaving the type out imitates a file the
 * browser could not classify, so the hook must derive the type from the name.
 */
const fileOf = (name: string, size: number, type = "") => new File([new Uint8Array(size)], name, { type });

/**
 * Splitting "/api/files/f1/commit" at the slashes gives an empty first part, then api, files and
 * f1, so the id is at index 3.
 */
const idOf = (req: SentRequest) => req.path.split("/")[3]!;

type Answer = (req: SentRequest) => Response | Promise<Response>;

/** An API that reserves and commits; `commitAnswer` decides each commit's answer, `listAnswer` each read of a list. */
function uploadApi(commitAnswer: Answer = (req) => json({ file: aSpaceFile({ id: idOf(req) }) }), listAnswer: Answer = () => json([])) {
  // Numbers the reservations in order of arrival, so f1 belongs to the first file reserved and f2
  // to the second.
  let n = 0;
  return fakeApi(
    (req) => {
      // Returning undefined passes the request on to the handlers below, so the order of the three
      // matters little as long as each one declines what is not its own.
      if (req.method !== "POST" || req.path !== "/api/spaces/s1/files") return undefined;
      n += 1;
      const body = req.body as { name: string; mime: string; sizeBytes: number };
      // The same id appears in the record and in the upload address, which ties each PUT to its
      // later commit.
      return json({ file: aSpaceFile({ id: `f${n}`, name: body.name, mime: body.mime, sizeBytes: body.sizeBytes }), uploadUrl: `https://storage.test/put/f${n}` }, { status: 201 });
    },
    (req) => (req.method === "POST" && req.path.endsWith("/commit") ? commitAnswer(req) : undefined),
    (req) => (req.method === "GET" ? listAnswer(req) : undefined),
  );
}

const pick = (files: File[]) => fireEvent.change(screen.getByTestId("picker"), { target: { files } });

describe("upload sets", () => {
  it("reserves, puts the picked File itself with its type, and commits, one file after another", async () => {
    const { config, sent } = uploadApi();
    renderWith(config, <UploadHarness />);
    const a = fileOf("a.pdf", 3, "application/pdf");
    const b = fileOf("b.md", 4);
    pick([a, b]);
    // The commit is the last request for a file, so once both have been sent the PUT log is
    // complete as well.
    await waitFor(() => expect(sent.filter((r) => r.path.endsWith("/commit"))).toHaveLength(2));
    // The first file keeps its own type; the second was picked without one and gets text/markdown
    // from its .md ending.
    expect(puts.map((p) => [p.url, p.body, p.type])).toEqual([
      ["https://storage.test/put/f1", a, "application/pdf"],
      ["https://storage.test/put/f2", b, "text/markdown"],
    ]);
    // The second reservation comes after the first commit, which proves that a set runs strictly
    // one file at a time.
    expect(sent.filter((r) => r.method === "POST").map((r) => r.path)).toEqual([
      "/api/spaces/s1/files",
      "/api/files/f1/commit",
      "/api/spaces/s1/files",
      "/api/files/f2/commit",
    ]);
    // toEqual treats an undefined property like an absent one, so this line says that the space id
    // is not in the body; it is part of the path instead.
    expect(sent[0]!.body).toEqual({ spaceId: undefined, name: "a.pdf", mime: "application/pdf", sizeBytes: 3 });
    // The count goes down only after the commit's answer has been handled, later than the request
    // seen above, hence the separate wait.
    await waitFor(() => expect(screen.getByTestId("count").textContent).toBe("0"));
  });

  it("puts the bytes without waiting for the list, which shows only committed files, and reads it again once the file is in", async () => {
    let reads = 0;
    // Only the first read of the list answers: a PUT that waited for another would never start.
    const { config, sent } = uploadApi(undefined, () => (++reads === 1 ? json([]) : new Promise<Response>(() => {})));
    // Mounts the list query beside the uploader. Without a mounted reader there would be no list
    // to read again after a commit.
    function ListedHarness() {
      useSpaceFiles("s1");
      return <UploadHarness />;
    }
    renderWith(config, <ListedHarness />);
    // The first read has to be over before picking, so that a second one can be put down to the
    // upload.
    await waitFor(() => expect(reads).toBe(1));
    pick([fileOf("a.pdf", 3, "application/pdf")]);
    await waitFor(() => expect(sent.filter((r) => r.path.endsWith("/commit"))).toHaveLength(1));
    expect(puts).toHaveLength(1);
    // This read never gets an answer; that it was started is all the test needs.
    await waitFor(() => expect(reads).toBe(2));
  });

  // One rejected file is named in the toast, while two or more are only counted. The second case
  // mixes two reasons, an empty file and an unknown ending, and still yields a single message.
  it.each([
    ["one rejected", [fileOf("a.exe", 3, "application/x-msdownload")], "“a.exe” isn’t a supported file type, or is too large"],
    ["many rejected", [fileOf("empty.txt", 0), fileOf("x.unknown", 3)], "2 files skipped — unsupported type or too large"],
  ])("shows one toast when %s, and uploads nothing of them", async (_label, files, text) => {
    const { config, sent } = uploadApi();
    renderWith(config, <UploadHarness />);
    pick(files);
    expect(await screen.findByText(text)).toBeTruthy();
    // Only POSTs are looked at, since reserving is the first step of an upload and nothing can
    // follow without it.
    expect(sent.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("tells storage full, other failures by name, goes on with the set, and says when a file became a note", async () => {
    const { config } = fakeApi(
      (req) => {
        if (req.method !== "POST" || req.path !== "/api/spaces/s1/files") return undefined;
        const { name } = req.body as { name: string };
        // This error code leads to the storage message, which names no file, unlike the general
        // failure below it.
        if (name === "full.pdf") return json({ error: "attachment_budget_exceeded", message: "full" }, { status: 413 });
        if (name === "boom.pdf") return json({ error: "server_error", message: "no" }, { status: 500 });
        return json({ file: aSpaceFile({ id: name }), uploadUrl: `https://storage.test/put/${name}` }, { status: 201 });
      },
      (req) => (req.path.endsWith("/commit") ? json({ note: aNoteMeta({ id: "n9" }) }) : undefined),
      () => json([]),
    );
    renderWith(config, <UploadHarness />);
    // Both failing files come before the good one, so the note toast can appear only if the loop
    // continues after each error. That toast is triggered by the commit answering with a note in
    // place of a file.
    pick([fileOf("full.pdf", 3, "application/pdf"), fileOf("boom.pdf", 3, "application/pdf"), fileOf("plan.md", 3)]);
    expect(await screen.findByText("Attachment storage is full")).toBeTruthy();
    expect(await screen.findByText("Couldn’t upload “boom.pdf” — try again")).toBeTruthy();
    expect(await screen.findByText("“plan.md” converted to a note")).toBeTruthy();
  });

  it("says why a name or a type is refused instead of asking to try again, and uploads a name with a backslash as it is", async () => {
    const { config, sent } = fakeApi(
      (req) => {
        if (req.method !== "POST" || req.path !== "/api/spaces/s1/files") return undefined;
        const { name } = req.body as { name: string };
        // The message inside issues is the text expected in the toast; its presence is what turns
        // "try again" into a stated reason.
        if (name === "odd.bin") return json({ error: "invalid_body", message: "mime: unsupported", issues: [{ path: ["mime"], message: "this type of file is not supported" }] }, { status: 400 });
        return json({ file: aSpaceFile({ id: "f1", name }), uploadUrl: "https://storage.test/put/f1" }, { status: 201 });
      },
      (req) => (req.path.endsWith("/commit") ? json({ file: aSpaceFile({ id: "f1" }) }) : undefined),
      () => json([]),
    );
    renderWith(config, <UploadHarness />);
    // Three outcomes in one set: the first name fails the schema in the browser, the second file
    // passes locally but is refused by the API, and the third goes through with its backslash
    // kept.
    pick([fileOf("..", 3, "application/pdf"), fileOf("odd.bin", 3, "application/pdf"), fileOf("a\\b.pdf", 3, "application/pdf")]);
    expect(await screen.findByText("Couldn’t upload “..”: a file name cannot be a directory reference")).toBeTruthy();
    expect(await screen.findByText("Couldn’t upload “odd.bin”: this type of file is not supported")).toBeTruthy();
    await waitFor(() => expect(sent.filter((r) => r.path.endsWith("/commit"))).toHaveLength(1));
    // The missing ".." shows that a name refused locally never reaches the API.
    expect(sent.filter((r) => r.path === "/api/spaces/s1/files").map((r) => (r.body as { name: string }).name)).toEqual(["odd.bin", "a\\b.pdf"]);
  });

  it("fails a PUT outside 2xx with the file's name", async () => {
    // fetch resolves normally for a 403 and rejects only when the request itself fails, so the
    // upload has to check the status to notice this.
    putStatus = 403;
    const { config } = uploadApi();
    renderWith(config, <UploadHarness />);
    pick([fileOf("a.pdf", 3, "application/pdf")]);
    expect(await screen.findByText("Couldn’t upload “a.pdf” — try again")).toBeTruthy();
  });

  it("counts the uploads of two sets running side by side, and clears the picker for the same file again", async () => {
    // Each commit waits here until its release function is called, which keeps both uploads under
    // way long enough to be counted.
    const held: (() => void)[] = [];
    const { config, sent } = uploadApi(
      (req) => new Promise<Response>((resolve) => held.push(() => resolve(json({ file: aSpaceFile({ id: req.path.split("/")[3]! }) })))),
    );
    renderWith(config, <UploadHarness />);
    const same = fileOf("a.pdf", 3, "application/pdf");
    pick([same]);
    // A browser fires no change event when the file already held by the input is chosen again, so
    // the input has to be emptied after each pick.
    expect((screen.getByTestId("picker") as HTMLInputElement).value).toBe("");
    // Dropped while the first upload is still waiting. Sets do not queue behind each other, so the
    // count reaches 2.
    fireEvent.drop(screen.getByTestId("zone"), { dataTransfer: { types: ["Files"], files: [same] } });
    await waitFor(() => expect(screen.getByTestId("count").textContent).toBe("2"));
    await waitFor(() => expect(held).toHaveLength(2));
    // Frees both commits together; each upload then takes one off the count, bringing it from 2 to
    // 0.
    act(() => held.forEach((release) => release()));
    await waitFor(() => expect(screen.getByTestId("count").textContent).toBe("0"));
    expect(sent.filter((r) => r.path.endsWith("/commit"))).toHaveLength(2);
  });
});

describe("drag and drop", () => {
  // Announces files but carries none, so a drop ends the highlight without starting an upload.
  const files = { types: ["Files"], files: [] as File[] };

  it("keeps the highlight while a file drag crosses the rows, and clears it on leaving the zone", () => {
    renderWith(uploadApi().config, <UploadHarness />);
    const zone = screen.getByTestId("zone");
    const row = screen.getByTestId("row");
    // The hook counts nested enters: the zone makes the depth 1 and the bubbling row event makes
    // it 2. Leaving the zone brings it to 1, so the highlight stays; leaving the row brings it to
    // 0 and clears it.
    fireEvent.dragEnter(zone, { dataTransfer: files });
    fireEvent.dragEnter(row, { dataTransfer: files });
    fireEvent.dragLeave(zone, { dataTransfer: files });
    expect(screen.getByTestId("over").textContent).toBe("true");
    fireEvent.dragLeave(row, { dataTransfer: files });
    expect(screen.getByTestId("over").textContent).toBe("false");
    // Never below zero: a stray leave does not hide the next drag's highlight.
    fireEvent.dragLeave(zone, { dataTransfer: files });
    // The stray leave kept the depth at 0, so this enter brings it to 1 as usual.
    fireEvent.dragEnter(zone, { dataTransfer: files });
    expect(screen.getByTestId("over").textContent).toBe("true");
    // A drop sets the depth straight back to 0, because no leave event follows it.
    fireEvent.drop(zone, { dataTransfer: files });
    expect(screen.getByTestId("over").textContent).toBe("false");
  });

  it("ignores text dragged and dropped onto the list", () => {
    const { config, sent } = uploadApi();
    renderWith(config, <UploadHarness />);
    const zone = screen.getByTestId("zone");
    const text = { types: ["text/plain"], files: [] };
    // A drag without the "Files" type is not counted, so the highlight never turns on.
    fireEvent.dragEnter(zone, { dataTransfer: text });
    expect(screen.getByTestId("over").textContent).toBe("false");
    fireEvent.drop(zone, { dataTransfer: text });
    expect(sent).toEqual([]);
    expect(screen.getByTestId("count").textContent).toBe("0");
  });
});

describe("SpaceFileRow", () => {
  // By default each request is answered with an address, which suits rows whose requests are
  // beside the point; a test that cares about them passes its own API.
  const renderRow = (file: SpaceFile, api = fakeApi(() => json({ url: "https://storage.test/get/x" }))) => {
    const onPreview = vi.fn();
    renderWith(
      api.config,
      <ul>
        <SpaceFileRow file={file} spaceId="s1" onPreview={onPreview} />
      </ul>,
    );
    return { onPreview, sent: api.sent };
  };
  // Opens the row's menu and returns its labels in order. The menu stays open, so a caller can go
  // on to click an entry.
  const menuEntries = async (name: string) => {
    await userEvent.click(screen.getByRole("button", { name: `${name} actions` }));
    return within(screen.getByRole("menu", { name: `${name} actions` }))
      .getAllByRole("menuitem")
      .map((item) => item.textContent);
  };

  it("previews an ordinary file and offers new tab only for inline kinds", async () => {
    const { onPreview } = renderRow(aSpaceFile({ name: "report.pdf" }));
    // Accepts "2 KB" as well as "2.0 KB", so the test fixes the size and kind but not the
    // decimals.
    expect(screen.getByText(/^2(\.0)? KB · PDF$/)).toBeTruthy();
    expect(await menuEntries("report.pdf")).toEqual(["Preview", "Open in new tab", "Download", "Delete…"]);
    await userEvent.click(screen.getByRole("menuitem", { name: "Preview" }));
    expect(onPreview).toHaveBeenCalledWith(expect.objectContaining({ id: "file-1" }));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opens a replica in the archived-page viewer, with the record handed along", async () => {
    const replica = aSpaceFile({ id: "r1", spaceId: "s1", name: "Example", mime: "text/html", origin: "archive_replica" });
    const { onPreview } = renderRow(replica);
    expect(await menuEntries("Example")).toEqual(["Open archived page", "Download", "Delete…"]);
    // Closes the menu left open above before the row's own button is clicked.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByRole("button", { name: "Example" }));
    // Only the start of the state is matched: the path, then a file record whose first key is the
    // id.
    expect(screen.getByTestId("where").textContent).toMatch(/^\/spaces\/s1\/replica\/r1\|\{"file":\{"id":"r1"/);
    expect(onPreview).not.toHaveBeenCalled();
  });

  it("asks no thumbnail address for a HEIC image or one without a thumbnail, and shows the thumbnail of one that has it", async () => {
    // Answers the thumbnail address of p1 alone, and only with the thumb=1 query.
    const api = fakeApi((req) => (req.path === "/api/files/p1/url?thumb=1" ? json({ url: "https://storage.test/thumb/p1" }) : undefined));
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // The three rows share one API, so a request from any of them lands in the same log. The HEIC
    // row does claim a thumbnail, which makes its type the only reason not to ask.
    const { container } = render(
      <ToastProvider>
        <QueryClientProvider client={client}>
          <ApiClientProvider value={api.config}>
            <MemoryRouter>
              <ul>
                <SpaceFileRow file={aSpaceFile({ id: "h1", name: "a.heic", mime: "image/heic", hasThumb: true })} spaceId="s1" onPreview={() => {}} />
                <SpaceFileRow file={aSpaceFile({ id: "p0", name: "b.png", mime: "image/png" })} spaceId="s1" onPreview={() => {}} />
                <SpaceFileRow file={aSpaceFile({ id: "p1", name: "c.png", mime: "image/png", hasThumb: true })} spaceId="s1" onPreview={() => {}} />
              </ul>
            </MemoryRouter>
          </ApiClientProvider>
        </QueryClientProvider>
      </ToastProvider>,
    );
    // Waiting for the one image that should load gives all three rows time to send their requests
    // before the log is compared.
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("https://storage.test/thumb/p1"));
    expect(api.sent.map((r) => r.path)).toEqual(["/api/files/p1/url?thumb=1"]);
  });

  it("deletes after the dialog's confirmation and says so when that fails", async () => {
    const api = fakeApi((req) => (req.method === "DELETE" ? json({ error: "server_error", message: "no" }, { status: 500 }) : undefined));
    renderRow(aSpaceFile({ name: "report.pdf" }), api);
    await menuEntries("report.pdf");
    await userEvent.click(screen.getByRole("menuitem", { name: "Delete…" }));
    expect(screen.getByRole("heading", { name: "Delete “report.pdf”?" })).toBeTruthy();
    // Choosing Delete in the menu only opens the dialog; no request may leave before the
    // confirmation.
    expect(api.sent).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Delete permanently" }));
    expect(await screen.findByText("Couldn’t delete that file — try again")).toBeTruthy();
    // Exactly one DELETE is expected, so a failed deletion is reported and not silently repeated.
    expect(api.sent.map((r) => [r.method, r.path])).toEqual([["DELETE", "/api/files/file-1"]]);
  });
});
