// The entry. A window that opens on a sign-in page shows that page first, on its own (not even the router),
// and loads the rest of the application after that frame; any other window loads it at once.
import "./lib/schema-config.ts";
import { createRoot } from "react-dom/client";
import { configureAuth } from "./lib/auth/auth.ts";
import { authSettingsFor, identityClientFor } from "./lib/auth/identity-for-build.ts";
import { opensOnSignInPage, SignInFirstPage } from "./features/sign-in/first-page.tsx";
import "./styles.css";

const signInFirst = opensOnSignInPage(window.location.pathname);

// The pre-paint theme script has already run from the page's head. The identity client itself
// loads as it is configured, after the first frame on a sign-in page (or at its first use, if
// sooner); the sign-in page's buttons work from its first frame.
configureAuth(authSettingsFor(), identityClientFor(undefined, signInFirst ? { warmUp: afterFirstFrame } : {}));

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("The page has no #root element.");
const root = createRoot(rootElement);

function loadApp(): void {
  import("./app.tsx").then(
    ({ renderApp }) => renderApp(root),
    (error: unknown) => console.error("[app] the application did not load", error),
  );
}

/** Runs `then` once the frame now being drawn is on screen (or soon, in a window that draws none). */
function afterFirstFrame(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  // A hidden window draws no frames: it gets the application anyway.
  const fallback = setTimeout(once, 250);
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      once();
    }, 0),
  );
}

if (signInFirst) {
  root.render(<SignInFirstPage />);
  afterFirstFrame(loadApp);
} else {
  loadApp();
}
