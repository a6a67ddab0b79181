/*
 * Draws the export strip of the session history: a span choice, the export button and, while
 * sessions are being written, a cancel button and a progress bar. An effect creates the notifier
 * that does the work, and useHolderState brings its state back into the drawing. Clicks go to the
 * notifier's start and cancel, and its phase decides which controls are enabled or shown.
 * exportMessage words the same state, so the text and the controls follow one source.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { GREY, PANEL_SX, useAccent } from '../../components/dashboard/dashboard-style';
import { cssColor } from '../../models/color';
import { currentPlatform } from '../../platform/platform';
import { EXPORT_SPAN_CHOICES, type ExportSpanChoice } from '../../providers/export-spans';
import { sessionsReportProvider } from '../../providers/sessions-report';
import { useContainer, useHolderState } from '../../state/react';
import type { DashboardNotifier } from './dashboard-notifier';
import { useDashboardServices } from './per-dashboard';
import { SessionExportNotifier, type SessionExportState } from './session-export-notifier';

/**
 * Stands in for the notifier's state on the first drawing, before the effect has made one.
 */
const IDLE: SessionExportState = { phase: 'idle' };
/**
 * The locale is fixed to match the English sentences around it: 1200 reads "1,200" whatever the
 * device's language.
 */
const count = (n: number) => n.toLocaleString('en-US');
const sessionsOf = (n: number) => `${count(n)} ${n === 1 ? 'session' : 'sessions'}`;

/** What the owner reads about the export; null when there is nothing to say. */
export function exportMessage(state: SessionExportState): string | null {
  // There is no default case: under strict null checks, a phase added to the union without a
  // sentence here fails to compile.
  switch (state.phase) {
    case 'idle': return null;
    // Before the history has been counted there is no whole to tell a part of.
    case 'exporting': return state.total === 0 ? 'Exporting…' : `Exporting… ${count(state.written)} of ${count(state.total)} sessions`;
    case 'saving': return `${sessionsOf(state.rows)} written. Choose where to save the file.`;
    // The name is the one the host reports back, which can differ from the suggested one if the
    // owner renamed the file in the picker.
    case 'saved': return `Saved ${state.name} (${sessionsOf(state.rows)}).`;
    // Reached both from the Cancel button and from closing the host's picker.
    case 'cancelled': return 'Export cancelled. Nothing was saved.';
    case 'empty': return 'No sessions in that span.';
    case 'failed': return state.reason;
  }
}

/**
 * The Sessions page's export: its own holder for as long as the page is shown, so leaving the page stops
 * an export under way, and the list above stays usable while it runs.
 */
export function SessionExportBar({ dashboard }: { dashboard: DashboardNotifier | null }) {
  const accent = cssColor(useAccent());
  const container = useContainer();
  const { kioskService } = useDashboardServices(dashboard);
  // Kept as state rather than a ref, so that setting it redraws the bar and enables the export
  // button, which is disabled while this is null.
  const [holder, setHolder] = useState<SessionExportNotifier | null>(null);
  const [choice, setChoice] = useState<ExportSpanChoice>('all');
  // Creation and disposal are paired here. A changed container or kiosk service also runs the
  // cleanup, which aborts an export under way on the old notifier before a new one is made.
  useEffect(() => {
    const made = new SessionExportNotifier(container.read(sessionsReportProvider), currentPlatform().files, kioskService);
    setHolder(made);
    return () => made.dispose();
  }, [container, kioskService]);
  const state = useHolderState(holder, IDLE);
  const message = exportMessage(state);
  // Saving counts as busy because the host's picker is still open. The Cancel button is shown for
  // exporting alone, since the notifier's cancel does nothing in the saving phase.
  const busy = state.phase === 'exporting' || state.phase === 'saving';

  return (
    <Box role="region" aria-label="Export" sx={{ ...PANEL_SX, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Select
          size="small"
          value={choice}
          onChange={(e) => setChoice(e.target.value as ExportSpanChoice)}
          disabled={busy}
          inputProps={{ 'aria-label': 'Sessions to export' }}
          MenuProps={{ slotProps: { paper: { sx: { bgcolor: '#1A1A2E', color: 'white', backgroundImage: 'none' } } } }}
          sx={{ color: 'white', minWidth: 170, minHeight: 48, '.MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.2)' }, '.MuiSvgIcon-root': { color: GREY } }}
        >
          {EXPORT_SPAN_CHOICES.map(({ choice: value, label }) => <MenuItem key={value} value={value}>{label}</MenuItem>)}
        </Select>
        <Button
          startIcon={<FileDownloadIcon />}
          onClick={() => void holder?.start(choice)}
          disabled={holder === null || busy}
          sx={{ color: accent, minHeight: 48 }}
        >
          Export CSV
        </Button>
        {state.phase === 'exporting' && (
          <Button onClick={() => holder?.cancel()} sx={{ color: GREY, minHeight: 48 }}>Cancel</Button>
        )}
      </Box>
      {state.phase === 'exporting' && (
        <LinearProgress
          variant={state.total > 0 ? 'determinate' : 'indeterminate'}
          value={state.total > 0 ? Math.min(100, (state.written / state.total) * 100) : 0}
          aria-label="Export progress"
        />
      )}
      {message !== null && (
        <Typography role={state.phase === 'failed' ? 'alert' : 'status'} sx={{ color: GREY, fontSize: 13 }}>{message}</Typography>
      )}
    </Box>
  );
}
