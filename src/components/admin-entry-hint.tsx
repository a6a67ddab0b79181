import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The one way into the admin panel, in the words the owner reads in the wizard and on Settings. */
export const ADMIN_ENTRY_TEXT = 'To open the admin panel, tap the top-right corner of the lock screen five times, then enter your PIN.';

/**
 * A small drawing of the gesture: a tablet on its side with its top-right corner marked and the taps
 * counted there. Drawn rather than loaded, so it costs no request and follows the colour given.
 */
export function AdminEntryPicture({ color, width = 120 }: { color: string; width?: number }) {
  return (
    <Box
      component="svg"
      role="img"
      aria-label="A tablet with its top-right corner tapped five times"
      viewBox="0 0 130 84"
      sx={{ width, height: (width * 84) / 130, flexShrink: 0, display: 'block' }}
    >
      <rect x="3" y="18" width="100" height="63" rx="8" fill="none" stroke="rgba(255,255,255,0.55)" strokeWidth="2.5" />
      <rect x="11" y="26" width="84" height="47" rx="3" fill="rgba(255,255,255,0.06)" />
      <text x="53" y="54" textAnchor="middle" fontSize="9" fill="rgba(255,255,255,0.45)" fontFamily="sans-serif">INSERT COIN</text>
      <circle cx="87" cy="34" r="10" fill={color} fillOpacity="0.25" stroke={color} strokeWidth="2" />
      <circle cx="87" cy="34" r="3.5" fill={color} />
      <path d="M97 26 L108 16" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <text x="127" y="15" textAnchor="end" fontSize="14" fontWeight="700" fill={color} fontFamily="sans-serif">×5</text>
    </Box>
  );
}

/** The picture beside its sentence, for the wizard's last page and the Settings page. */
export function AdminEntryHint({ color, compact = false }: { color: string; compact?: boolean }) {
  return (
    <Box data-testid="admin-entry-hint" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <AdminEntryPicture color={color} width={compact ? 84 : 120} />
      <Typography sx={{ fontSize: compact ? 14 : 15, color: 'rgba(255,255,255,0.85)' }}>{ADMIN_ENTRY_TEXT}</Typography>
    </Box>
  );
}
