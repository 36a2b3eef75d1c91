/*
 * Renders FilePreview and ReplicaViewer into a DOM and checks what a user would see for each kind
 * of file. Two channels are faked: API requests go to a fakeApi config passed through context,
 * while storage bodies come from a stubbed global fetch that looks addresses up in a map. PDF
 * opening and mounting are replaced by stubs that log into one shared object, which is reset
 * before each test together with the map. The fake address endpoint numbers its answers, so a test
 * can tell a first address from a refetched one by its last path segment.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { aSpaceFile } from "@velnoria/shared/testing/records";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClientConfig } from "../../../lib/api/client.ts";
import { ApiClientProvider } from "../../../lib/api/provider.tsx";
import { queryKeys } from "../../../lib/query/keys.ts";
import { fakeApi, json } from "../../../lib/test/fake-api.ts";
import { ToastProvider } from "../../../lib/ui/ToastProvider.tsx";
import { FilePreview } from "./FilePreview.tsx";
import { isKeyboardOwnedTarget } from "./preview-rules.ts";
import { ReplicaViewer } from "./ReplicaViewer.tsx";
import type * as PdfPagesModule from "../pdf/pdfPages.ts";

/**
 * vi.mock factories run before the module's ordinary constants exist, so the state they share with
 * the tests has to be created through vi.hoisted.
 */
const pdf = vi.hoisted(() => ({ opens: [] as string[], scales: [] as number[], fail: false }));
vi.mock("../pdf/pdfPages.ts", async (original) => ({
  ...(await original<typeof PdfPagesModule>()),
  // The four pages reported here are what the "1 / 4" counter is checked against. The failure flag
  // is read at each call, so a test can switch it between two renders.
  openPdf: async (url: string) => {
    pdf.opens.push(url);
    if (pdf.fail) throw new Error("bad pdf");
    return { doc: {}, numPages: 4, sizes: [], destroy: async () => {} };
  },
  // The mounting scale and each later setScale go into the same array, so one comparison covers
  // the whole zoom sequence in order.
  mountPdfPages: (_c: HTMLElement, _p: unknown, options: { scale: number }) => {
    pdf.scales.push(options.scale);
    return { setScale: (s: number) => pdf.scales.push(s), destroy: () => {} };
  },
}));

/**
 * Keyed by the full storage address, number included. A Response body can be read only once, so a
 * function entry is the form to use when one address is fetched repeatedly.
 */
const textBodies = new Map<string, Response | (() => Response)>();
// The arrays are emptied in place because the mocked module writes to these same objects.
beforeEach(() => {
  pdf.opens.length = 0;
  pdf.scales.length = 0;
  pdf.fail = false;
  textBodies.clear();
  vi.stubGlobal("fetch", async (url: string) => {
    const answer = textBodies.get(url);
    // An address without an entry answers 404, which is how a test gets an unreadable text file:
    // it simply registers nothing.
    return typeof answer === "function" ? answer() : (answer ?? new Response("nope", { status: 404 }));
  });
});
afterEach(() => {
  // Unmounting comes first, so components are gone before the real fetch is back in place.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Prints the router's current path into the DOM, which lets a test check a redirect.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/**
 * The default client is built anew for each call, so no cached address leaks from one render to
 * the next. Retries are off so that a failed query shows its error state at once instead of after
 * the backoff delays.
 */
function renderWith(api: ApiClientConfig, node: ReactNode, { path = "/", client = new QueryClient({ defaultOptions: { queries: { retry: false } } }), state }: { path?: string; client?: QueryClient; state?: unknown } = {}) {
  return render(
    <ToastProvider>
      <QueryClientProvider client={client}>
        <ApiClientProvider value={api}>
          <MemoryRouter initialEntries={[{ pathname: path, state }]}>
            <Routes>
              <Route path="/spaces/:spaceId/replica/:fileId?" element={node} />
              <Route path="*" element={node} />
            </Routes>
            <Where />
          </MemoryRouter>
        </ApiClientProvider>
      </QueryClientProvider>
    </ToastProvider>,
  );
}

/** Answers each file's address with a numbered URL, so a refetch is visible. */
function urlApi() {
  // Counts requests per file id. The same map is handed back to the test, so its counts stay
  // current after rendering.
  const served = new Map<string, number>();
  const api = fakeApi((req) => {
    const m = /^\/api\/files\/([^/]+)\/url$/.exec(req.path);
    if (!m) return undefined;
    const n = (served.get(m[1]!) ?? 0) + 1;
    served.set(m[1]!, n);
    return json({ url: `https://storage.test/${m[1]}/${n}` });
  });
  return { ...api, served };
}

/** The element once it is there. */
const found = <K extends keyof HTMLElementTagNameMap>(selector: K) =>
  waitFor(() => {
    const element = document.querySelector(selector);
    // Throwing is what makes waitFor try again; returning null would end the wait with no element.
    if (!element) throw new Error(`no ${selector} yet`);
    return element;
  });

const preview = (api: ApiClientConfig, file = aSpaceFile(), more: Partial<Parameters<typeof FilePreview>[0]> = {}) =>
  renderWith(api, <FilePreview file={file} onClose={() => {}} {...more} />);

describe("preview kinds", () => {
  // The two sizes sit on either side of the limit: 1024 × 1024 = 1048576 is still shown, one byte
  // more is not. The stored body is "hello" in both cases, so the decision has to come from the
  // record's sizeBytes.
  it.each([
    [1048576, "hello"],
    [1048577, "Too large to preview"],
  ])("previews text of %i bytes only up to 1 MiB", async (size, shown) => {
    const { config, sent } = urlApi();
    textBodies.set("https://storage.test/t/1", new Response("hello"));
    preview(config, aSpaceFile({ id: "t", name: "a.txt", mime: "text/plain", sizeBytes: size }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // Above the limit not even an address is requested, so the refusal costs no network traffic.
    expect(sent.length).toBe(size > 1048576 ? 0 : 1);
  });

  it.each([
    ["an HTML page", "text/html", "No preview for Page"],
    ["an archive", "application/zip", "No preview for Archive"],
    ["a HEIC image", "image/heic", "Preview unavailable"],
  ])("shows a download card for %s and asks no address", async (_label, mime, title) => {
    const { config, sent } = urlApi();
    preview(config, aSpaceFile({ mime }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(/download it to open in another app\.$/)).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Download" })).toHaveLength(2);
    // Lets pending effects and promises settle first; otherwise a request sent just after
    // rendering could slip past the empty check below.
    await act(async () => {});
    expect(sent).toEqual([]);
  });

  it("renders Markdown and says so when the text cannot be read", async () => {
    const { config } = urlApi();
    textBodies.set("https://storage.test/m/1", new Response("# Plan\n\nSome *words*"));
    preview(config, aSpaceFile({ id: "m", mime: "text/markdown", name: "plan.md" }));
    expect(await screen.findByRole("heading", { name: "Plan" })).toBeTruthy();
    // Removes the Markdown preview so the next query can match only the second render, whose
    // address has no body and answers 404.
    cleanup();
    preview(config, aSpaceFile({ id: "gone", mime: "text/plain", name: "x.txt" }));
    expect(await screen.findByText("Preview unavailable")).toBeTruthy();
  });

  it("fetches a fresh address first when the cached one went stale", async () => {
    const { config } = urlApi();
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Seeds the cache with an address dated 241 seconds back, old enough for the preview to treat
    // it as stale on mount.
    client.setQueryData(queryKeys.fileUrl("i", "full"), { url: "https://storage.test/i/old" }, { updatedAt: Date.now() - 241_000 });
    renderWith(config, <FilePreview file={aSpaceFile({ id: "i", mime: "image/png", name: "p.png" })} onClose={() => {}} />, { client });
    expect(await screen.findByRole("img", { name: "p.png" })).toBeTruthy();
    // Checked as soon as the image appears: it must already carry the first served address, not
    // the seeded one ending in "old".
    expect(screen.getByRole("img", { name: "p.png" }).getAttribute("src")).toBe("https://storage.test/i/1");
  });

  it("zooms a PDF between 50 % and 200 %, keeping the page counter", async () => {
    const { config } = urlApi();
    preview(config, aSpaceFile({ id: "p" }));
    expect(await screen.findByText("1 / 4")).toBeTruthy();
    const zoomIn = screen.getByRole("button", { name: "Zoom in" });
    const zoomOut = screen.getByRole("button", { name: "Zoom out" });
    // Three clicks go 1.25, 1.5, 2. The fourth lands on a disabled button and changes nothing.
    for (let i = 0; i < 4; i++) await userEvent.click(zoomIn);
    expect((zoomIn as HTMLButtonElement).disabled).toBe(true);
    // Five clicks go from 2 down through 1.5, 1.25, 1 and 0.75 to 0.5; the sixth has no effect.
    for (let i = 0; i < 6; i++) await userEvent.click(zoomOut);
    expect((zoomOut as HTMLButtonElement).disabled).toBe(true);
    // One mounting scale, three steps up and five down make nine entries, so a remount or a
    // repeated setScale during zooming would show up as an extra number.
    expect(pdf.scales).toEqual([1, 1.25, 1.5, 2, 1.5, 1.25, 1, 0.75, 0.5]);
    pdf.fail = true;
    cleanup();
    preview(config, aSpaceFile({ id: "q" }));
    expect(await screen.findByText("Preview unavailable")).toBeTruthy();
  });
});

describe("stepping", () => {
  const a = aSpaceFile({ id: "a", name: "a.zip", mime: "application/zip" });
  // Placed between the two archives, so that stepping from either one has to pass over it.
  const replica = aSpaceFile({ id: "r", name: "page", mime: "text/html", origin: "archive_replica" });
  const b = aSpaceFile({ id: "b", name: "b.zip", mime: "application/zip" });
  const files = [a, replica, b];

  it("steps over replicas with the buttons and arrows, and does nothing at the ends", async () => {
    const onNavigate = vi.fn();
    preview(urlApi().config, a, { files, onNavigate });
    expect((screen.getByRole("button", { name: "Previous file" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "Next file" }));
    expect(onNavigate).toHaveBeenLastCalledWith(b);
    // The mock never changes the file prop, so the preview still shows the first file: the left
    // arrow has nowhere to go and the right arrow reports b a second time.
    await userEvent.keyboard("{ArrowLeft}");
    await userEvent.keyboard("{ArrowRight}");
    expect(onNavigate.mock.calls).toEqual([[b], [b]]);
    cleanup();
    onNavigate.mockClear();
    // The file is the last one loaded while more exist on the server, so Next stays disabled and a
    // hint points to the list.
    preview(urlApi().config, b, { files, onNavigate, hasMore: true });
    expect((screen.getByRole("button", { name: "Next file" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Load more in the list to continue")).toBeTruthy();
    await userEvent.keyboard("{ArrowRight}");
    expect(onNavigate).not.toHaveBeenCalled();
    await userEvent.keyboard("{ArrowLeft}");
    expect(onNavigate).toHaveBeenCalledWith(a);
  });

  it("shows no stepping for a file outside the list", () => {
    preview(urlApi().config, aSpaceFile({ id: "elsewhere", mime: "application/zip" }), { files, onNavigate: () => {} });
    expect(screen.queryByRole("button", { name: "Next file" })).toBeNull();
    expect(screen.queryByText("Load more in the list to continue")).toBeNull();
  });

  it("leaves the arrow keys to video controls, inputs and sliders", async () => {
    const onNavigate = vi.fn();
    const { config } = urlApi();
    const video = aSpaceFile({ id: "v", name: "clip.mp4", mime: "video/mp4" });
    // A next file exists here, so an unhandled right arrow would navigate; silence shows that the
    // key was left to the player.
    preview(config, video, { files: [video, b], onNavigate });
    const player = await found("video");
    fireEvent.keyDown(player, { key: "ArrowRight" });
    expect(onNavigate).not.toHaveBeenCalled();
    const slider = document.createElement("div");
    slider.setAttribute("role", "slider");
    const input = document.createElement("input");
    // A plain button does not own the arrows, so stepping by keyboard still works while focus
    // rests on Next after a click.
    expect([player, slider, input, document.createElement("button")].map(isKeyboardOwnedTarget)).toEqual([true, true, true, false]);
  });
});

describe("media refetch", () => {
  it.each([
    { stopped: "while playing", paused: false, plays: 1 },
    { stopped: "while paused", paused: true, plays: 0 },
  ])("gives a video one fresh address, resumes where it stopped $stopped, and gives up on the second failure", async ({ paused, plays }) => {
    // Spied on the prototype, so the call is seen even if a new video element resumes playback.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const { config, served } = urlApi();
    preview(config, aSpaceFile({ id: "v", name: "clip.mp4", mime: "video/mp4" }));
    let player = await found("video");
    expect(player.getAttribute("src")).toBe("https://storage.test/v/1");
    // Own properties shadow the media element's built-in accessors, giving the component a fixed
    // position and paused state to read when the error fires.
    Object.defineProperty(player, "currentTime", { value: 42, writable: true, configurable: true });
    Object.defineProperty(player, "paused", { value: paused, configurable: true });
    fireEvent.error(player);
    await waitFor(() => expect(document.querySelector("video")?.getAttribute("src")).toBe("https://storage.test/v/2"));
    // Queried again because the element may have been replaced together with its address.
    player = document.querySelector("video")!;
    fireEvent.loadedMetadata(player);
    expect(player.currentTime).toBe(42);
    expect(play).toHaveBeenCalledTimes(plays);
    // Metadata again (e.g. after a source change) does not seek or play a second time.
    player.currentTime = 7;
    fireEvent.loadedMetadata(player);
    expect([player.currentTime, play.mock.calls.length]).toEqual([7, plays]);
    // The one refetch is used up, so this error ends in the unavailable card, and the served count
    // stays at 2.
    fireEvent.error(player);
    expect(await screen.findByText("Preview unavailable")).toBeTruthy();
    expect(served.get("v")).toBe(2);
    // unstubAllGlobals does not undo spies, so the prototype is restored here; the next case then
    // counts its plays from zero.
    play.mockRestore();
  });

  it("gives audio its one refetch, with no resume position", async () => {
    const { config, served } = urlApi();
    preview(config, aSpaceFile({ id: "au", name: "talk.mp3", mime: "audio/mpeg" }));
    const audio = await found("audio");
    fireEvent.error(audio);
    await waitFor(() => expect(served.get("au")).toBe(2));
  });
});

describe("ReplicaViewer", () => {
  const page = aSpaceFile({ id: "r1", spaceId: "s1", name: "Example page", mime: "text/html", origin: "archive_replica", captureId: "c1" });

  it("goes to the notes page without a file id", () => {
    renderWith(urlApi().config, <ReplicaViewer />, { path: "/spaces/s1/replica" });
    expect(screen.getByTestId("where").textContent).toBe("/notes");
  });

  it("shows a handed-over page at once, sandboxed, with its tier and the original", async () => {
    const api = fakeApi(
      (req) => (req.path === "/api/files/r1/url" ? json({ url: "https://storage.test/r1" }) : undefined),
      (req) => (req.path === "/api/captures/c1" ? json({ id: "c1", kind: "link", status: "ready", sourceUrl: "https://example.com/a", title: null, tier: "replica", failureReason: null, notice: null, noteId: null, spaceId: "s1", triagedAt: null, createdAt: page.createdAt, updatedAt: page.updatedAt }) : undefined),
    );
    // The record travels in the router state, so the heading can be queried synchronously, before
    // any request has been answered.
    renderWith(api.config, <ReplicaViewer />, { path: "/spaces/s1/replica/r1", state: { file: page } });
    expect(screen.getByRole("heading", { name: "Example page" })).toBeTruthy();
    const frame = await found("iframe");
    expect([frame.getAttribute("sandbox"), frame.getAttribute("referrerpolicy"), frame.getAttribute("title")]).toEqual(["", "no-referrer", "Example page"]);
    const original = await screen.findByRole("link", { name: "Open original" });
    expect([original.getAttribute("href"), original.getAttribute("rel")]).toEqual(["https://example.com/a", "noopener noreferrer"]);
    expect(screen.getByText("Full copy")).toBeTruthy();
    // Only the address and the capture are requested; fetching the record again would defeat
    // handing it over.
    expect(api.sent.map((r) => r.path)).not.toContain("/api/files/r1");
  });

  it("titles the frame 'Archived page' until the file is known, and refuses a file that is no page", async () => {
    // Holds the resolver of the pending record request, so the test decides when the file becomes
    // known.
    let answerFile: (r: Response) => void = () => {};
    const api = fakeApi(
      (req) => (req.path === "/api/files/x/url" ? json({ url: "https://storage.test/x" }) : undefined),
      (req) => (req.path === "/api/files/x" ? new Promise<Response>((resolve) => (answerFile = resolve)) : undefined),
    );
    // The handed-over record has a different id from the route, so it must not be used and the
    // generic title appears.
    renderWith(api.config, <ReplicaViewer />, { path: "/spaces/s1/replica/x", state: { file: { id: "other" } } });
    expect((await found("iframe")).getAttribute("title")).toBe("Archived page");
    // The address was answered earlier and the frame was already showing, so this also covers
    // withdrawing a page once its record proves to be a PDF.
    act(() => answerFile(json(aSpaceFile({ id: "x", mime: "application/pdf" }))));
    expect(await screen.findByText("This isn’t an archived page.")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "Open original" })).toBeNull();
  });
});
