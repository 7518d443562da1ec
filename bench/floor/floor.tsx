// The cold start's floor: what any app made with this toolchain pays to start. It is built from the
// app's own index.html (its boot frame and Content-Security-Policy), by the app's own Vite config, and
// runs Preact as the app does: one device button in the top bar's place, which shows one dialog when
// tapped. Nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './floor.css';

function Floor() {
  const [open, setOpen] = useState(false);
  return (
    <div className="shell floor-screen">
      <header className="floor-topbar">
        <button type="button" className="topbar-devices floor-devices" onClick={() => setOpen(true)}>
          Devices
        </button>
      </header>
      {open && <div className="floor-drawer" role="dialog" aria-label="Devices" />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
