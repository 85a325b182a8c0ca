// The yardstick of the start-up benchmark: the least a Vite + React 19 page can do to show a screen.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Screen() {
  // Marked the way the app marks its first screen: from an effect of the screen once it is in the document
  // (where the app's first screen removes the splash), after the frame that shows it was painted. Frames
  // asked for before the render could run ahead of it and mark a frame without the screen.
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('obx-first-screen')));
  }, []);
  return (
    <main>
      <h1>Gallery</h1>
      <p>A bare page.</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Screen />);
