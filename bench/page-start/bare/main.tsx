// The yardstick for the page application's start: React and nothing else, one heading.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <h1>Welcome</h1>
  </StrictMode>,
);
