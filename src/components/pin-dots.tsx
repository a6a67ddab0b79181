import Box from '@mui/material/Box';
import { SIGNAL } from '../config/design-tokens';

/**
 * The row of dots of a PIN entry: filled for each digit entered, outlined in the accent, or in red while
 * the last attempt is wrong. Login, wizard and PIN change all show the same row.
 */
export function PinDots({ count, entered, error, accent, size, spacing, label }: {
  count: number;
  entered: number;
  error: boolean;
  accent: string;
  size: number;
  /** Space between two dots, in pixels. */
  spacing: number;
  label: string;
}) {
  return (
    <Box role="status" aria-label={label} sx={{ display: 'flex', gap: `${spacing}px`, my: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-testid="pin-dot"
          data-filled={i < entered}
          data-error={error}
          sx={{
            width: size, height: size, borderRadius: '50%', boxSizing: 'border-box',
            border: `2px solid ${error ? SIGNAL.red : accent}`,
            bgcolor: i < entered ? accent : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}
