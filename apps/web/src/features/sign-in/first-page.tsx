// The first frame of a window that opens on a sign-in page: the page and the router alone. The
// rest of the application (providers, the full route table, outboxes, analytics, the identity
// client) loads after this frame and takes the window over, with this very page in it.
import { StrictMode } from "react";
import { BrowserRouter, Route, Routes } from "react-router";
import { LoginPage } from "./LoginPage.tsx";
import { SignupPage } from "./SignupPage.tsx";

const FIRST_PAGES: Record<string, () => React.JSX.Element> = { "/login": LoginPage, "/signup": SignupPage };

/** Whether a window opening at `pathname` can show its first frame before the rest of the application. */
export function opensOnSignInPage(pathname: string): boolean {
  return Object.hasOwn(FIRST_PAGES, pathname);
}

export function SignInFirstPage() {
  return (
    <StrictMode>
      <BrowserRouter>
        <Routes>
          {Object.entries(FIRST_PAGES).map(([path, Page]) => (
            <Route key={path} path={path} element={<Page />} />
          ))}
          {/* Anywhere else (after a sign-in, before the application has taken over): nothing yet. */}
          <Route path="*" element={null} />
        </Routes>
      </BrowserRouter>
    </StrictMode>
  );
}
