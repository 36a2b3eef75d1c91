// The production build's identity client (the hosted pool's own library, signing in by secure
// remote password) driven unchanged against the local stand-in: sign-up, confirmation, sign-in,
// a refresh of expired tokens, and sign-out.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Page, expect, test } from "@playwright/test";
import { type LocalApi, REPO_ROOT, startLocalApi } from "./local-api.ts";

const CLIENT_ID = "velnoria-local-web";
let webDir: string;
let api: LocalApi;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  webDir = mkdtempSync(join(tmpdir(), "velnoria-e2e-hosted-web-"));
  const r = spawnSync(
    process.execPath,
    [join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--config", "apps/web/vite.config.ts", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: REPO_ROOT,
      stdio: "inherit",
      env: {
        ...process.env,
        VITE_IDENTITY_MODE: "hosted",
        VITE_USER_POOL_ID: "local-1_velnoria",
        VITE_USER_POOL_CLIENT_ID: CLIENT_ID,
        VITE_HOSTED_UI_DOMAIN: "127.0.0.1",
        // A path: the pool's endpoint on whatever origin serves the pages.
        VITE_IDENTITY_POOL_ENDPOINT: "/identity",
        VITE_BUILD_ID: "e2e-hosted",
      },
    },
  );
  if (r.status !== 0) throw new Error("The hosted build of the page application did not build.");
  api = await startLocalApi({ webDir });
});

test.afterAll(async () => {
  await api?.stop();
  if (webDir) rmSync(webDir, { recursive: true, force: true });
});

/** The pool operations the page called, in order, with the auth flow of each InitiateAuth. */
function recordPoolCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on("request", (req) => {
    const target = req.headers()["x-amz-target"];
    if (!target || !req.url().startsWith(`${api.url}/identity`)) return;
    const operation = target.replace("AWSCognitoIdentityProviderService.", "");
    const flow = operation === "InitiateAuth" ? ` ${(JSON.parse(req.postData() ?? "{}") as { AuthFlow?: string }).AuthFlow}` : "";
    calls.push(operation + flow);
  });
  return calls;
}

/**
 * Reloads the page with the stored tokens' expiry moved into the past, so that the library must
 * refresh them: moved as the new page starts, before its own scripts, since the page being left
 * may still write its tokens after any change made while it runs. Gives how many were moved.
 */
async function reloadWithExpiredTokens(page: Page): Promise<number> {
  await page.addInitScript((clientId) => {
    if (sessionStorage.getItem("test.expireTokens") !== "1") return;
    sessionStorage.removeItem("test.expireTokens");
    let changed = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith(`CognitoIdentityServiceProvider.${clientId}.`) || !/\.(idToken|accessToken)$/.test(key)) continue;
      const [header, payload, signature] = localStorage.getItem(key)!.split(".");
      const claims = JSON.parse(atob(payload!.replace(/-/g, "+").replace(/_/g, "/"))) as { exp: number; iat: number };
      claims.exp = Math.floor(Date.now() / 1000) - 600;
      claims.iat = claims.exp - 3600;
      const encoded = btoa(JSON.stringify(claims)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
      localStorage.setItem(key, [header, encoded, signature].join("."));
      changed++;
    }
    (window as unknown as { expiredTokens: number }).expiredTokens = changed;
  }, CLIENT_ID);
  await page.evaluate(() => sessionStorage.setItem("test.expireTokens", "1"));
  await page.reload();
  return page.evaluate(() => (window as unknown as { expiredTokens?: number }).expiredTokens ?? 0);
}

test("the hosted build signs up, confirms, signs in by SRP, refreshes and signs out against the stand-in", async ({ page }) => {
  const calls = recordPoolCalls(page);
  const email = `hosted-${Date.now()}@example.com`;
  const password = "Calm-days-2026";

  await page.goto(`${api.url}/signup`);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByText("Check your email")).toBeVisible();

  const { code } = (await (await page.request.get(`${api.url}/_test/confirmation-code?email=${encodeURIComponent(email)}`)).json()) as { code: string };
  await page.getByLabel("Confirmation code").fill(code);
  await page.getByRole("button", { name: "Confirm and sign in" }).click();
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  expect(calls).toEqual(expect.arrayContaining(["SignUp", "ConfirmSignUp", "InitiateAuth USER_SRP_AUTH", "RespondToAuthChallenge"]));
  expect(calls).not.toContain("InitiateAuth USER_PASSWORD_AUTH");

  const before = calls.length;
  expect(await reloadWithExpiredTokens(page)).toBe(2);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  // The page may show the stored session before its refresh goes out.
  await expect.poll(() => calls.slice(before).some((c) => c === "GetTokensFromRefreshToken" || c.startsWith("InitiateAuth REFRESH_TOKEN"))).toBe(true);

  const refreshToken = await page.evaluate(
    (clientId) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(`CognitoIdentityServiceProvider.${clientId}.`) && k.endsWith(".refreshToken"))
        .map((k) => localStorage.getItem(k))[0],
    CLIENT_ID,
  );
  expect(refreshToken).toBeTruthy();
  // A new account is asked the one-time survey first.
  await page.getByRole("dialog").getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  expect(calls).toContain("RevokeToken");
  // The session is over on the server too, not only in the page.
  const again = await page.request.post(`${api.url}/identity`, {
    headers: { "Content-Type": "application/x-amz-json-1.1", "X-Amz-Target": "AWSCognitoIdentityProviderService.GetTokensFromRefreshToken" },
    data: JSON.stringify({ ClientId: CLIENT_ID, RefreshToken: refreshToken }),
  });
  expect(again.status()).toBe(400);
});

test("the stand-in's hosted sign-in page draws without breaking its own content policy", async ({ page }) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`));
  });
  const challenge = "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM";
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: `${api.url}/auth/callback`,
    response_type: "code",
    identity_provider: "Google",
    code_challenge: challenge,
    code_challenge_method: "S256",
  });
  await page.goto(`${api.url}/oauth2/authorize?${query}`);
  await expect(page.getByRole("heading", { name: "Sign in with Google" })).toBeVisible();
  await page.waitForLoadState("load");
  expect(violations).toEqual([]);
});
