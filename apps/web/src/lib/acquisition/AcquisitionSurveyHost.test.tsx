/*
 * Mounts the survey host against a fake API and real local storage, and checks the three things
 * its effect can do for a signed-in user: ask, resend a pending answer, or send stored
 * attribution. Storage is the state shared between the steps: a test seeds it before mounting, the
 * host reads it once the profile is known, and the assertions read it back. Both survey answers
 * and attribution go to the same path, so the request body tells them apart.
 */
import { QueryClient } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeApi, json, type SentRequest } from "../test/fake-api.ts";
import { providersFor } from "../test/providers.tsx";
import { AcquisitionSurveyHost } from "./AcquisitionSurveyHost.tsx";
import { ACQUISITION_SURVEY_KEY, readSurveyState } from "./survey.ts";

const ME = {
  id: "user-1",
  email: "a@example.com",
};

function mountHost(acquisitionStatus = 201) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The profile's own schema is the resource hook's concern: answer it from the query cache.
  queryClient.setQueryData(["users", "me"], ME);
  // Without an infinite stale time the seeded profile would count as stale on mount and be fetched
  // again, and the handler below has an answer for the acquisition path alone.
  queryClient.setQueryDefaults(["users", "me"], { staleTime: Infinity });
  const api = fakeApi((req) => (req.path === "/api/me/acquisition" ? json({}, { status: acquisitionStatus }) : undefined));
  const Providers = providersFor(queryClient, api.config);
  render(
    <Providers>
      <AcquisitionSurveyHost />
    </Providers>,
  );
  // A function rather than a list, so that waitFor filters the requests sent so far afresh on each
  // retry.
  const acquisitionPosts = () => api.sent.filter((r: SentRequest) => r.path === "/api/me/acquisition");
  return { api, acquisitionPosts };
}

afterEach(() => {
  cleanup();
  // Every test uses user-1, so an entry left behind would make the next host treat that user as
  // already asked.
  localStorage.clear();
});

describe("AcquisitionSurveyHost", () => {
  it("asks a user without an entry, and sends the chosen answer", async () => {
    const { acquisitionPosts } = mountHost();
    expect(await screen.findByRole("dialog", { name: "How did you hear about Velnoria?" })).toBeTruthy();
    const labels = screen.getAllByRole("button").map((b) => b.textContent);
    expect(labels).toEqual([
      "App Store or Play search",
      "Reddit",
      "Hacker News",
      "Product Hunt",
      "A friend or colleague",
      "A search engine",
      "Something else",
      "Skip",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Hacker News" }));
    // The dialog is gone right after the click because the host closes it before the request has
    // an answer.
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(acquisitionPosts().map((r) => r.body)).toEqual([{ selfReported: "hn" }]));
    // The host first stores the answer with pending "hn"; this equality holds only after the 201
    // has removed the pending part.
    await waitFor(() => expect(readSurveyState()["user-1"]).toEqual({ status: "answered" }));
  });

  it("takes a free-text answer from the second step", async () => {
    const { acquisitionPosts } = mountHost();
    fireEvent.click(await screen.findByRole("button", { name: "Something else" }));
    const field = screen.getByRole("textbox", { name: "Where did you find it?" });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute("maxlength")).toBe("256");
    fireEvent.change(field, { target: { value: " a podcast " } });
    fireEvent.submit(field);
    // The surrounding blanks are trimmed before the prefix is added, so " a podcast " becomes
    // "other: a podcast".
    await waitFor(() => expect(acquisitionPosts().map((r) => r.body)).toEqual([{ selfReported: "other: a podcast" }]));
  });

  it("counts closing the dialog as skipping, and never asks that user again", async () => {
    const { acquisitionPosts } = mountHost();
    fireEvent.keyDown(await screen.findByRole("dialog"), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(readSurveyState()["user-1"]).toEqual({ status: "skipped" });
    // Unmounting while keeping local storage stands for a reload: the second host has only the
    // stored entry to go by.
    cleanup();
    mountHost();
    // Gives the new host one turn of the event loop, so that a dialog it wanted to open would be
    // there.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Looks at the first host's requests, since each mount has its own fake API; a skip is stored
    // without a pending answer, so there is nothing to send.
    expect(acquisitionPosts()).toEqual([]);
  });

  it("resends a pending answer without showing the dialog", async () => {
    localStorage.setItem(ACQUISITION_SURVEY_KEY, JSON.stringify({ "user-1": { status: "answered", pending: "reddit" } }));
    const { acquisitionPosts } = mountHost();
    await waitFor(() => expect(acquisitionPosts().map((r) => r.body)).toEqual([{ selfReported: "reddit" }]));
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(readSurveyState()["user-1"]).toEqual({ status: "answered" }));
  });

  it("sends the stored attribution once the profile is there", async () => {
    localStorage.setItem("velno.acquisitionMeasured", JSON.stringify({ source: "reddit", campaign: null, referrer: null, firstSeenAt: 5 }));
    // The skipped entry keeps the survey quiet, leaving the attribution as the single expected
    // request.
    localStorage.setItem(ACQUISITION_SURVEY_KEY, JSON.stringify({ "user-1": { status: "skipped" } }));
    const { acquisitionPosts } = mountHost();
    await waitFor(() =>
      expect(acquisitionPosts().map((r) => r.body)).toEqual([{ source: "reddit", campaign: null, referrer: null, firstSeenAt: 5 }]),
    );
    await waitFor(() => expect(localStorage.getItem("velno.acquisitionMeasured")).toBeNull());
  });
});
