import "./theme/fonts.css";
import "./theme/base.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QuelvarApp } from "./app";
import { startUp } from "./start-up";

const graph = await startUp();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QuelvarApp graph={graph} />
    </StrictMode>,
  );
}
