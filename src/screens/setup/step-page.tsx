/*
 * Lays out a wizard step as a centred column: title, muted subtitle lines, then the step's own
 * content. The phone layout changes only spacing and title size, and `wide` raises the column's
 * limit from 600 to 880 pixels.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MUTED, useSetupLayout } from './setup-look';

/** The frame of the steps after the PIN: a centred column with the step's title and subtitle lines. */
export function StepPage({ title, lines, wide = false, children }: { title: string; lines: readonly string[]; wide?: boolean; children: ReactNode }) {
  const { phone } = useSetupLayout();
  // Each subtitle line is its own React key, so the lines of one step must differ.
  return (
    <Box sx={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', justifyContent: 'center', px: phone ? 2 : 4, pt: phone ? 2 : 3, pb: phone ? 4 : 5 }}>
      <Box sx={{ width: '100%', maxWidth: wide ? 880 : 600, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h1" sx={{ fontSize: phone ? 22 : 28, fontWeight: 700, mb: 1 }}>{title}</Typography>
          {lines.map((line) => <Typography key={line} sx={{ color: MUTED }}>{line}</Typography>)}
        </Box>
        {children}
      </Box>
    </Box>
  );
}
