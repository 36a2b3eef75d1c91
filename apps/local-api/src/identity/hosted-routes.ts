// The hosted sign-in pages: the authorization-code grant with PKCE (S256), the token and
// revocation endpoints and the sign-out redirect, at the paths the hosted pool serves them.
// The authorize page stands in for the identity provider's own page.
import { Hono } from "hono";
import type { Context } from "hono";
import { z } from "zod";
import type { AppDeps, AppEnv } from "../deps.ts";
import { PoolError } from "./pool.ts";
import { registeredRedirects } from "./redirects.ts";

/**
 * default-src does not cover frame-ancestors or base-uri, so both are named separately. Inline
 * styles are allowed because page() puts its style sheet into the document, and scripts stay
 * blocked. The referrer is withheld because the page's own address carries the request's state and
 * challenge.
 */
const PAGE_HEADERS = {
  // img-src for the page's empty data: icon, which would otherwise be a violation on every load.
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; base-uri 'none'",
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
};

/**
 * Replaces in a single pass, so an ampersand it has just written is not escaped again: "<b>"
 * becomes "&lt;b&gt;". Quotes are included because values also go into quoted attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!);

/**
 * Escapes the title but inserts the body as it is, so a caller must pass any request value in the
 * body through escapeHtml first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f4f6;color:#1d1a24;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#fff;border-radius:12px;padding:32px;width:min(360px,90vw);box-shadow:0 1px 4px #0002}
h1{font-size:20px;margin:0 0 8px}p{color:#5c5866;font-size:14px;line-height:1.4}
label{display:block;font-size:14px;margin:16px 0 6px}input[type=email]{box-sizing:border-box;width:100%;padding:10px;font-size:15px;border:1px solid #c9c6d1;border-radius:8px}
button{margin-top:16px;width:100%;padding:10px;font-size:15px;border:0;border-radius:8px;background:#1a73e8;color:#fff;cursor:pointer}
a{color:#1a73e8;font-size:14px}.err{color:#b3261e}
</style></head><body><main>${body}</main></body></html>`;
}

/** The parameters of an authorization request, in the order they are checked. */
const AuthorizeParams = z.object({
  client_id: z.string(),
  redirect_uri: z.string(),
  response_type: z.string().optional(),
  state: z.string().optional(),
  scope: z.string().optional(),
  code_challenge: z.string().optional(),
  code_challenge_method: z.string().optional(),
  identity_provider: z.string().optional(),
  /** OpenID: repeated in the ID token, so the client can tell the token answers its own request. */
  nonce: z.string().max(2048).optional(),
});
/**
 * Shares its name with the schema, which TypeScript allows because one is a type and the other a
 * value.
 */
type AuthorizeParams = z.infer<typeof AuthorizeParams>;

/**
 * Exactly the form of an S256 challenge: 32 bytes are 256 bits, and at 6 bits a character that
 * takes 43 characters without padding.
 */
const PKCE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Builds the routes around one pool and one set of registered addresses, which all handlers share
 * through the closure. The authorize and token routes meet only in the pool: one creates the code,
 * the other redeems it.
 */
export function hostedRoutes(deps: AppDeps): Hono<AppEnv> {
  const pool = deps.identity;
  // The server's own pages may be opened by either loopback name.
  const ownOrigins = [deps.origin, deps.origin.replace("//127.0.0.1:", "//localhost:")];
  // Holds separate sets for sign-in and sign-out. Both are matched as whole strings, so a
  // registered address with something added to it does not count.
  const redirects = registeredRedirects([...ownOrigins, ...deps.settings.appOrigins]);
  const routes = new Hono<AppEnv>();

  const errorPage = (c: Context, message: string) =>
    c.html(page("Sign-in error", `<h1>Sign-in error</h1><p class="err">${escapeHtml(message)}</p>`), 400, PAGE_HEADERS);

  // Call this only with parameters whose redirect_uri has been found in the registered set,
  // because it sends the browser there unasked. Using set on a parsed URL encodes the values and
  // keeps a query the address already has; state is added only if the request had one.
  const redirectWith = (c: Context, params: AuthorizeParams, query: Record<string, string>) => {
    const target = new URL(params.redirect_uri);
    for (const [k, v] of Object.entries(query)) target.searchParams.set(k, v);
    if (params.state !== undefined) target.searchParams.set("state", params.state);
    return c.redirect(target.toString(), 302);
  };

  /**
   * Checks a request. Without a known client and a registered redirect address there is nowhere
   * safe to send the browser, so that answers a page; every later problem goes back to the app.
   */
  function check(c: Context, raw: Record<string, unknown>): { params: AuthorizeParams } | { response: Response } {
    // The schema drops keys it does not name, so extra fields never reach the page or the
    // redirect. A missing client_id or redirect_uri fails here, as does an uploaded file in place
    // of text.
    const parsed = AuthorizeParams.safeParse(raw);
    if (!parsed.success || parsed.data.client_id !== pool.clientId) return { response: errorPage(c, "Unknown app client.") };
    const params = parsed.data;
    // This has to stay ahead of every use of fail, since fail redirects to the very address being
    // tested here.
    if (!redirects.signIn.has(params.redirect_uri)) return { response: errorPage(c, "This redirect address is not registered for the app.") };
    const fail = (error: string, description: string) => ({ response: redirectWith(c, params, { error, error_description: description }) });
    if (params.response_type !== "code") return fail("unsupported_response_type", "Only the code response type is supported.");
    // A request that leaves the method out is refused as well, because undefined is not "S256".
    // The pattern then turns away anything that cannot be a SHA-256 digest, such as a plain
    // verifier of 50 characters.
    if (params.code_challenge_method !== "S256" || !params.code_challenge || !PKCE_CHALLENGE.test(params.code_challenge))
      return fail("invalid_request", "A PKCE code challenge with the S256 method is required.");
    // Leaving the provider out is accepted, as there is only one to choose from. Naming any other
    // is an error.
    if (params.identity_provider !== undefined && params.identity_provider !== "Google")
      return fail("invalid_request", "Unknown identity provider.");
    return { params };
  }

  function signInPage(params: AuthorizeParams, problem?: string): string {
    // The server stores nothing between page and form, so the whole request travels in hidden
    // fields. Parameters that are undefined are left out, or they would come back as the text
    // "undefined".
    const hidden = Object.entries(params)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(String(v))}">`)
      .join("");
    // Cancelling is a plain link straight to the app, with the error and state already in it. It
    // needs no route here, and the address was checked before the page was built.
    const cancel = new URL(params.redirect_uri);
    cancel.searchParams.set("error", "access_denied");
    cancel.searchParams.set("error_description", "The user cancelled the sign-in.");
    if (params.state !== undefined) cancel.searchParams.set("state", params.state);
    return page(
      "Sign in with Google",
      `<h1>Sign in with Google</h1>
<p>This local server stands in for Google's sign-in page. Enter the Google account's e-mail address to continue.</p>
${problem ? `<p class="err" role="alert">${escapeHtml(problem)}</p>` : ""}
<form method="post" action="/oauth2/authorize">${hidden}
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required autofocus>
<button type="submit">Continue</button></form>
<p><a href="${escapeHtml(cancel.toString())}">Cancel</a></p>`,
    );
  }

  routes.get("/oauth2/authorize", (c) => {
    const checked = check(c, c.req.query());
    // check returns either params or a response, and testing for the key tells TypeScript which of
    // the two it is.
    if ("response" in checked) return checked.response;
    return c.html(signInPage(checked.params), 200, PAGE_HEADERS);
  });

  routes.post("/oauth2/authorize", async (c) => {
    const form = await c.req.parseBody();
    // Splits off the one field the user typed. The rest is the original request and is checked
    // again in full, since hidden fields can be altered before they are sent.
    const { email, ...rest } = form;
    const checked = check(c, rest);
    if ("response" in checked) return checked.response;
    const { params } = checked;
    // The type test covers a missing field and an uploaded file. On failure the page is shown
    // again with the same parameters, so the user can correct the address without starting over
    // from the app.
    if (typeof email !== "string" || !z.email().safeParse(email.trim()).success)
      return c.html(signInPage(params, "Enter a valid e-mail address."), 400, PAGE_HEADERS);
    const account = pool.federatedAccount(email);
    // The challenge is certain to be set, because check refuses a request without one. Redirect
    // address and challenge are handed over with the account, as the token request has to present
    // the same address and the matching verifier. Without a scope the code gets "openid".
    const code = pool.createAuthCode(account, params.redirect_uri, params.code_challenge!, params.scope ?? "openid", params.nonce ?? null);
    return redirectWith(c, params, { code });
  });

  // Token errors are JSON with status 400 and are not to be cached. The caller is the app itself,
  // not a browser following redirects.
  const tokenError = (c: Context, error: string, description: string) =>
    c.json({ error, error_description: description }, 400, { "Cache-Control": "no-store" });

  routes.post("/oauth2/token", async (c) => {
    const form = await c.req.parseBody();
    // Turns a missing or uploaded field into an empty string, so the checks that follow refuse it
    // in the normal way. A request without grant_type, for instance, ends in the default branch.
    const field = (name: string) => (typeof form[name] === "string" ? (form[name] as string) : "");
    // Comes before the grant is looked at, so a request from an unknown client does not use up a
    // code.
    if (field("client_id") !== pool.clientId) return tokenError(c, "invalid_client", "Unknown app client.");
    try {
      switch (field("grant_type")) {
        case "authorization_code": {
          // Awaited inside the try block, so that a refusal by the pool reaches the catch below
          // and becomes an OAuth error.
          const t = await pool.exchangeAuthCode(field("code"), field("client_id"), field("redirect_uri"), field("code_verifier"));
          return c.json(
            { id_token: t.idToken, access_token: t.accessToken, refresh_token: t.refreshToken, expires_in: t.expiresIn, token_type: "Bearer" },
            200,
            { "Cache-Control": "no-store" },
          );
        }
        case "refresh_token": {
          const t = await pool.refresh(field("refresh_token"));
          // Returns no refresh token, unlike the branch above, so the client goes on using the one
          // it sent.
          return c.json({ id_token: t.idToken, access_token: t.accessToken, expires_in: t.expiresIn, token_type: "Bearer" }, 200, {
            "Cache-Control": "no-store",
          });
        }
        default:
          return tokenError(c, "unsupported_grant_type", "Only authorization_code and refresh_token grants are supported.");
      }
    } catch (err) {
      // Pool errors already named in the OAuth manner keep their name. All others, such as a
      // NotAuthorizedException, become invalid_grant, because an OAuth client would not know the
      // pool's own types.
      if (err instanceof PoolError) return tokenError(c, err.type.startsWith("invalid_") ? err.type : "invalid_grant", err.message);
      // Anything but a PoolError is a fault of the server and must not be reported as a bad grant.
      throw err;
    }
  });

  routes.post("/oauth2/revoke", async (c) => {
    const form = await c.req.parseBody();
    if (form.client_id !== pool.clientId) return tokenError(c, "invalid_client", "Unknown app client.");
    // Refuses an empty token before the pool is asked, so a forgotten field is reported and not
    // mistaken for a completed revocation.
    if (typeof form.token !== "string" || form.token === "") return tokenError(c, "invalid_request", "token is required.");
    pool.revokeRefreshToken(form.token);
    return c.body(null, 200);
  });

  // Sign-out as the hosted pool takes it: back to a registered sign-out address (logout_uri), or
  // on to sign in again (redirect_uri with the sign-in parameters, carried to the sign-in page).
  routes.get("/logout", (c) => {
    const query = c.req.query();
    const { client_id: clientId, logout_uri: logoutUri, redirect_uri: redirectUri } = query;
    if (clientId !== pool.clientId) return errorPage(c, "Unknown app client.");
    // A logout_uri takes precedence when both addresses are given, and an unregistered one ends
    // the request even if redirect_uri would have been valid.
    if (logoutUri !== undefined) {
      if (!redirects.signOut.has(logoutUri)) return errorPage(c, "This sign-out address is not registered for the app.");
      return c.redirect(logoutUri, 302);
    }
    if (redirectUri !== undefined) {
      // Checked here although the authorize page checks it again, so that an unregistered address
      // is answered at once without a redirect.
      if (!redirects.signIn.has(redirectUri)) return errorPage(c, "This redirect address is not registered for the app.");
      const signIn = new URLSearchParams(Object.entries(query).filter(([name]) => name !== "logout_uri"));
      // The target is a path on this server. The other parameters are passed on unchecked, because
      // the authorize route examines them all itself.
      return c.redirect(`/oauth2/authorize?${signIn.toString()}`, 302);
    }
    return errorPage(c, "Name a logout_uri or a redirect_uri to return to.");
  });

  // OpenID user info: the claims of the access token's user, while its session lives.
  const userInfo = async (c: Context) => {
    const header = c.req.header("Authorization") ?? "";
    // Accepts the scheme in any case and exactly one token without spaces. For "Basic abc" or an
    // empty header the match is null and token stays undefined, which leads to the missing-token
    // answer.
    const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
    // The description is placed inside a quoted header value without escaping, so it must be a
    // fixed text without quotation marks, as both callers below pass.
    const refuse = (description: string) =>
      c.json({ error: "invalid_token", error_description: description }, 401, {
        "WWW-Authenticate": `Bearer error="invalid_token", error_description="${description}"`,
        "Cache-Control": "no-store",
      });
    if (!token) return refuse("Access token is missing.");
    try {
      // Asking for the "access" use makes the pool turn down an ID token, and a token whose
      // session was revoked is refused here too.
      const { account } = await pool.verifySessionToken(token, "access");
      // The account keeps its confirmed state as a number, and 1 becomes the string "true". The ID
      // token gives the same claim as a boolean.
      return c.json(
        { sub: account.sub, email: account.email, email_verified: account.confirmed === 1 ? "true" : "false", username: account.username },
        200,
        { "Cache-Control": "no-store" },
      );
    } catch (err) {
      // Gives one description for every reason the pool may have, so the caller does not learn
      // whether the token was malformed, of the wrong kind or revoked.
      if (err instanceof PoolError) return refuse("Access token is not valid.");
      throw err;
    }
  };
  // One handler serves both methods, as OpenID Connect asks of this endpoint. The token is read
  // from the header in either case, never from a posted body.
  routes.get("/oauth2/userInfo", userInfo);
  routes.post("/oauth2/userInfo", userInfo);

  // Registered under the pool's id, so the path follows the settings. Clients fetch the public
  // keys here to verify token signatures themselves.
  routes.get(`/${deps.settings.userPoolId}/.well-known/jwks.json`, async (c) => c.json(await deps.tokens.jwks()));
  // The issuer is the pool's address; its discovery document names the hosted pages on this server.
  routes.get(`/${deps.settings.userPoolId}/.well-known/openid-configuration`, (c) =>
    c.json({
      issuer: deps.tokens.issuer,
      authorization_endpoint: `${deps.origin}/oauth2/authorize`,
      token_endpoint: `${deps.origin}/oauth2/token`,
      revocation_endpoint: `${deps.origin}/oauth2/revoke`,
      end_session_endpoint: `${deps.origin}/logout`,
      userinfo_endpoint: `${deps.origin}/oauth2/userInfo`,
      jwks_uri: `${deps.tokens.issuer}/.well-known/jwks.json`,
      response_types_supported: ["code"],
      grant_types_supported: ["authorization_code", "refresh_token"],
      code_challenge_methods_supported: ["S256"],
      scopes_supported: ["openid", "email", "profile"],
      subject_types_supported: ["public"],
      id_token_signing_alg_values_supported: ["RS256"],
      token_endpoint_auth_methods_supported: ["none"],
      claims_supported: ["sub", "email", "email_verified", "cognito:username", "nonce", "auth_time", "iss", "aud", "exp", "iat"],
    }),
  );

  return routes;
}
