import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AMBER } from '../../config/design-tokens';
import { PANEL_SX } from '../../components/dashboard/dashboard-style';
import type { HistoryState } from '../../providers/sessions-report';
import type { DashboardNotifier } from './dashboard-notifier';

const plural = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** When a repair was made, in the words of the history's own day headings. */
function when(date: Date): string {
  return date.toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** The notices' texts, each a sentence an owner can act on, in the order they are shown. */
export function historyNoticeTexts(history: HistoryState | null): string[] {
  if (history === null) return [];
  const texts: string[] = [];
  if (!history.open) {
    texts.push('The session history cannot be opened right now. Finished sessions are kept on this tablet and added once it opens again.');
  }
  if (history.unsaved > 0) {
    texts.push(`${plural(history.unsaved, 'finished session is', 'finished sessions are')} not in the history yet: the tablet keeps ${history.unsaved === 1 ? 'it' : 'them'} and adds ${history.unsaved === 1 ? 'it' : 'them'} as soon as the history takes ${history.unsaved === 1 ? 'it' : 'them'}.`);
  }
  const repaired = history.repaired;
  if (repaired) {
    texts.push(`The session history was found damaged on ${when(repaired.repairedAt)} and has been rebuilt: `
      + `${plural(repaired.carried, 'session was', 'sessions were')} carried over`
      + `${repaired.incomplete ? ', but part of the old history could not be read, so some sessions may be missing' : ''}. `
      + `The damaged file is kept on the tablet as ${repaired.setAside}.`);
  }
  return texts;
}

/**
 * What the dashboard says about the history itself: that it cannot be opened, that sessions wait to be
 * written, or that a damaged one was rebuilt. The figures below such a notice may fall short of the day.
 */
export function HistoryNotices({ history, dashboard }: { history: HistoryState | null; dashboard: DashboardNotifier | null }) {
  const texts = historyNoticeTexts(history);
  if (texts.length === 0) return null;
  return (
    <Box role="alert" aria-label="Session history" sx={{ ...PANEL_SX, p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start', border: `1px solid ${AMBER}` }}>
      <WarningAmberIcon sx={{ color: AMBER, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {texts.map((text) => <Typography key={text} sx={{ color: 'white', fontSize: 14 }}>{text}</Typography>)}
        {history?.repaired && dashboard && (
          <Button onClick={() => void dashboard.dismissHistoryRepair()} sx={{ color: AMBER, alignSelf: 'flex-start', minHeight: 48 }}>
            Got it
          </Button>
        )}
      </Box>
    </Box>
  );
}
