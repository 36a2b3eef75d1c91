// An uploaded HTML file lives in object storage, on an origin apart from the app's: its download
// must save it, and opening its address must run no script, let alone as the app.
import { expect, test } from "./fixtures.ts";

const HTML = `<!doctype html><title>probe</title><script>document.title = "ran:" + String(localStorage.length)</script>`;

test("an uploaded HTML file downloads under its name and never runs as the app", async ({ page, localApi, user }) => {
  const headers = { Authorization: `Bearer ${user.idToken}`, "Content-Type": "application/json" };
  const slot = (await (
    await fetch(`${localApi.url}/api/files`, {
      method: "POST",
      headers,
      body: JSON.stringify({ id: "probe-1", name: "Notes – März.html", mime: "text/html", sizeBytes: Buffer.byteLength(HTML) }),
    })
  ).json()) as { uploadUrl: string };
  expect((await fetch(slot.uploadUrl, { method: "PUT", body: HTML, headers: { "Content-Type": "text/html" } })).status).toBe(200);
  expect((await fetch(`${localApi.url}/api/files/probe-1/commit`, { method: "POST", headers })).status).toBe(200);
  const url = async (query: string) =>
    ((await (await fetch(`${localApi.url}/api/files/probe-1/url${query}`, { headers })).json()) as { url: string }).url;

  // As the page's download helper does it: a temporary link, clicked.
  await page.goto("/login");
  await page.evaluate(() => localStorage.setItem("probe", "app data"));
  const downloadUrl = await url("?download=1");
  const download = page.waitForEvent("download");
  await page.evaluate((href) => {
    const link = document.createElement("a");
    link.href = href;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  }, downloadUrl);
  expect((await download).suggestedFilename()).toBe("Notes – März.html");
  await expect(page).toHaveURL(/\/login$/);

  // Opened directly, the document is sandboxed on storage's own origin: its script does not run.
  const address = await url("");
  expect(new URL(address).origin).toBe(localApi.storageUrl);
  expect(new URL(address).origin).not.toBe(new URL(page.url()).origin);
  await page.goto(address);
  await expect(page).toHaveTitle("probe");
});
