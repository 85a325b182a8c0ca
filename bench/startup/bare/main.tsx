// The yardstick of the start-up benchmark: the least a Vite + React 19 page can do to show a screen.
import { createRoot } from 'react-dom/client';

function Screen() {
  return (
    <main>
      <h1>Gallery</h1>
      <p>A bare page.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Screen />);
// Marked the same way as the app marks its first screen: after the frame that shows it was painted.
requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('obx-first-screen')));
