/*
 * Checks the consent feature from its pure helpers up to the mounted prompt. The table tests cover
 * reading consent from a profile, recognising the API's refusal and choosing the privacy address.
 * The screen tests mount the host over a fake API, open the prompt through the store or through a
 * refused mutation, and then look at the dialog, the waiting actions and the requests sent. The
 * store lives at module level and outlasts a render, so it is emptied after each test.
 */
import { useMutation, useQuery } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../lib/api/errors.ts";
import { UNCHECKED_BODY } from "../../lib/api/unchecked-body.ts";
import { useApiClient } from "../../lib/api/provider.tsx";
import { createQueryClient } from "../../lib/query/client.ts";
import { fakeApi, json, type SentRequest } from "../../lib/test/fake-api.ts";
import { providersFor } from "../../lib/test/providers.tsx";
import { aUser } from "@velnoria/shared/testing/records";
import { AiConsentHost } from "./AiConsentHost.tsx";
import { hasAiConsent, isAiConsentRequired } from "./consent.ts";
import { DEFAULT_PRIVACY_URL, PRIVACY_URL, privacyUrlFrom } from "./privacy-url.ts";
import { dismissAiConsent, requestAiConsent } from "./prompt-store.ts";

// The store is dismissed before the unmount because its waiting list is shared by all tests in the
// module; a leftover action would open the dialog in the next one. The host is still mounted and
// re-renders on the change, hence act.
afterEach(() => {
  act(() => dismissAiConsent());
  cleanup();
});

describe("hasAiConsent", () => {
  // Missing profile, missing field and null all count as no consent. A timestamp counts by being
  // present; its value is not compared with the clock.
  it.each([
    ["no profile", undefined, false],
    ["a profile without the field", aUser(), false],
    ["a null consent", aUser({ aiConsentAt: null }), false],
    ["any instant", aUser({ aiConsentAt: "2026-03-10T08:00:00Z" }), true],
  ])("%s → %s", (_label, profile, expected) => {
    expect(hasAiConsent(profile)).toBe(expected);
  });
});

describe("isAiConsentRequired", () => {
  // Status and code must both match: the code under a 400 fails, and so does a 403 with another
  // code. The list case matters because an array is also an object to typeof, and the plain error
  // shows that the message text is not consulted.
  it.each([
    ["403 with the code", new ApiError(403, "no", { error: "ai_consent_required" }), true],
    ["403 with another code", new ApiError(403, "no", { error: "forbidden" }), false],
    ["400 with the code", new ApiError(400, "no", { error: "ai_consent_required" }), false],
    ["403 without a body", new ApiError(403, "no"), false],
    ["403 with a list body", new ApiError(403, "no", ["ai_consent_required"]), false],
    ["a plain error", new Error("ai_consent_required"), false],
  ])("%s → %s", (_label, error, expected) => {
    expect(isAiConsentRequired(error)).toBe(expected);
  });
});

describe("privacy address", () => {
  // "javascript:alert(1)" parses as a valid URL, so it is the protocol check that turns it away,
  // not the catch branch. The https address comes back unchanged because it is already in the
  // normal form that URL.toString gives.
  it.each([
    [undefined, DEFAULT_PRIVACY_URL],
    ["", DEFAULT_PRIVACY_URL],
    ["javascript:alert(1)", DEFAULT_PRIVACY_URL],
    ["https://example.com/legal/privacy/", "https://example.com/legal/privacy/"],
  ])("the setting %j gives %s", (setting, expected) => {
    expect(privacyUrlFrom(setting)).toBe(expected);
  });
});

/**
 * Undefined means that the handler does not answer this request, which is how the path checks in
 * renderHost pass over other paths.
 */
type Answer = (req: SentRequest) => Response | undefined;

const granted = () => json(aUser({ aiConsentAt: "2026-03-10T08:00:00.000Z" }));

/**
 * Mounts the host over three fake routes. The grant route is replaceable per test, the profile
 * route answers with a user without consent, and /api/assist refuses with the 403 that
 * isAiConsentRequired recognises, whatever the method. Extra content is rendered beside the host
 * under the same providers, so its mutations share the query client.
 */
function renderHost(grant: Answer = granted, extra?: ReactNode) {
  const api = fakeApi(
    (req) => (req.path === "/api/me/ai-consent" ? grant(req) : undefined),
    (req) => (req.path === "/api/me" ? json(aUser()) : undefined),
    (req) => (req.path === "/api/assist" ? json({ error: "ai_consent_required", message: "Consent needed" }, { status: 403 }) : undefined),
  );
  const Providers = providersFor(createQueryClient(), api.config);
  render(
    <Providers>
      <AiConsentHost />
      {extra}
    </Providers>,
  );
  return { api };
}

/**
 * Uses queryByRole, which gives null when nothing matches, so the same helper serves for both open
 * and closed checks.
 */
const dialog = () => screen.queryByRole("dialog", { name: "Share this with AI?" });

describe("the consent prompt", () => {
  it("opens for a request, names the processors, and runs the action once after a granted consent", async () => {
    const user = userEvent.setup();
    const { api } = renderHost();
    const action = vi.fn();
    expect(dialog()).toBeNull();
    act(() => requestAiConsent(action));

    expect(dialog()).not.toBeNull();
    expect(screen.getByText("Anthropic")).toBeDefined();
    expect(screen.getByText("Transcribes meeting recordings into text.")).toBeDefined();
    const link = screen.getByRole("link", { name: "privacy policy" });
    expect(link.getAttribute("href")).toBe(PRIVACY_URL);
    expect(link.getAttribute("rel")).toContain("noreferrer");
    const box = screen.getByLabelText("I agree to share this content with the AI providers listed above.");
    // The checkbox takes the focus on opening, not the close or Allow button; the dialog marks it
    // with data-autofocus.
    expect(document.activeElement).toBe(box);
    const allow = screen.getByRole("button", { name: "Allow" });
    expect((allow as HTMLButtonElement).disabled).toBe(true);

    await user.click(box);
    await user.click(allow);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(action).toHaveBeenCalledTimes(1);
    // Comparing the whole filtered list proves that one grant was sent, not merely that some grant
    // was.
    expect(api.sent.filter((r) => r.path === "/api/me/ai-consent")).toEqual([expect.objectContaining({ method: "POST", body: {} })]);
  });

  it("keeps the action waiting after a failed grant, and lets the user try again", async () => {
    const user = userEvent.setup();
    // Read by the handler on each request, so flipping it later changes the answer without
    // mounting the host again.
    let fail = true;
    renderHost(() => (fail ? json({ error: "boom", message: "boom" }, { status: 500 }) : json(aUser({ aiConsentAt: "2026-03-10T08:00:00.000Z" }))));
    const action = vi.fn();
    act(() => requestAiConsent(action));
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Allow" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't save that — try again.");
    expect(dialog()).not.toBeNull();
    // The failed grant returned before completeAiConsent, so the action is still in the waiting
    // list.
    expect(action).not.toHaveBeenCalled();

    fail = false;
    // The press guard ignores a second press within 350 ms.
    await new Promise((r) => setTimeout(r, 360));
    await user.click(screen.getByRole("button", { name: "Allow" }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["Not now", async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "Not now" }))],
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  ])("%s drops the action, sends nothing, and the next opening starts unticked", async (_label, close) => {
    const user = userEvent.setup();
    const { api } = renderHost();
    const action = vi.fn();
    act(() => requestAiConsent(action));
    await user.click(screen.getByRole("checkbox"));
    await close(user);
    expect(dialog()).toBeNull();
    // A second request mounts a new dialog, whose tick starts false. It carries a fresh mock, so a
    // call to the first action could only come from the dropped request.
    act(() => requestAiConsent(vi.fn()));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(api.sent.some((r) => r.path === "/api/me/ai-consent")).toBe(false);
  });

  it("runs every action that asked while the prompt was open", async () => {
    const user = userEvent.setup();
    renderHost();
    const first = vi.fn();
    const second = vi.fn();
    // The second request finds the list at length 1 and makes it 2, so it joins the open prompt
    // without notifying listeners again. One agreement then runs both actions.
    act(() => {
      requestAiConsent(first);
      requestAiConsent(second);
    });
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Allow" }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("a refusal for want of consent", () => {
  // Sends the same refused path either as a mutation on click or as a query on mount. The query is
  // enabled for its own kind only, and data-state exposes its status so a test can wait for the
  // refusal.
  function Probe({ kind }: { kind: "mutation" | "query" }) {
    const api = useApiClient();
    const mutation = useMutation({ mutationFn: () => api.apiPost("/api/assist", UNCHECKED_BODY, {}) });
    // Without retries the first 403 settles the query as an error straight away.
    const query = useQuery({ queryKey: ["assist"], queryFn: () => api.apiGet("/api/assist", UNCHECKED_BODY), enabled: kind === "query", retry: false });
    return (
      <button onClick={() => mutation.mutate()} data-state={query.status}>
        Ask
      </button>
    );
  }

  it("opens the prompt when a mutation is refused, and the mutation is not repeated after consent", async () => {
    const user = userEvent.setup();
    const { api } = renderHost(granted, <Probe kind="mutation" />);
    await user.click(screen.getByRole("button", { name: "Ask" }));
    await waitFor(() => expect(dialog()).not.toBeNull());
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Allow" }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Still one request after the consent: agreeing closes the prompt but does not resend the
    // refused mutation, so the user has to press Ask again.
    expect(api.sent.filter((r) => r.path === "/api/assist")).toHaveLength(1);
  });

  it("never opens it for a query refused the same way", async () => {
    renderHost(granted, <Probe kind="query" />);
    // The wait for the error state comes first, because the dialog is also absent before the
    // refusal arrives and the next check would then prove nothing.
    await waitFor(() => expect(screen.getByRole("button", { name: "Ask" }).getAttribute("data-state")).toBe("error"));
    expect(dialog()).toBeNull();
  });
});
