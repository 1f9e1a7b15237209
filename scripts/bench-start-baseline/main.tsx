// The start-up benchmark's baseline: an empty Vite + React page, built like the application,
// whose one button is enabled as soon as React has rendered it.
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container) createRoot(container).render(<button type="button">Сфотографировать</button>);
