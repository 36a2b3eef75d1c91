import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BUILD_ID } from "./lib/config.ts";
import { AppMark } from "./lib/ui/AppMark.tsx";
import "./styles.css";

// A first page until the application frame and its routes arrive: it says what this is and which build it is.
function FirstPage() {
  return (
    <main className="flex min-h-screen items-center justify-center p-6">
      <div className="flex max-w-md flex-col items-center gap-4 text-center">
        <AppMark size={56} />
        <h1 className="text-2xl font-semibold">Velnoria</h1>
        <p className="text-muted-foreground">Plan a calmer day. The planner&apos;s screens are on their way; this build only shows this page.</p>
        <p className="text-xs text-muted-foreground">Build {BUILD_ID}</p>
      </div>
    </main>
  );
}

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("The page has no #root element.");
createRoot(rootElement).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
