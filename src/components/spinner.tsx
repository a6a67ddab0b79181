import { SIGNAL } from '../config/design-tokens';
import './spinner.css';

/** The waiting circle, drawn by the stylesheet alone so that it can show before any screen's code has come. */
export function Spinner({ label }: { label?: string }) {
  return (
    <span className="qx-spinner" role="progressbar" aria-label={label} style={{ color: SIGNAL.brand }}>
      <svg viewBox="22 22 44 44" width="100%" height="100%" aria-hidden focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** The spinner alone in the middle of the page. */
export function CentredSpinner({ show = true, label }: { show?: boolean; label?: string }) {
  return (
    <div style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {show && <Spinner label={label} />}
    </div>
  );
}
