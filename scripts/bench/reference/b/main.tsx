// Reference app (b): reference (a) plus React rendering one button over the canvas.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { startWorld } from "../a/world";

function Button() {
  const [presses, setPresses] = useState(0);
  return (
    <button type="button" style={{ fontSize: 20, padding: 12 }} onClick={() => setPresses((n) => n + 1)}>
      {`GAME START ${presses || ""}`.trim()}
    </button>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Button />);
void startWorld();
