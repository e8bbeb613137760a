// Page entry: the stored theme is applied by main.tsx before this mounts;
// here the gates are stacked outermost first.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

export function mountPage(): void {
  const element = document.getElementById("root");
  if (!element) return;
  createRoot(element).render(
    <StrictMode>
      <main />
    </StrictMode>,
  );
}
