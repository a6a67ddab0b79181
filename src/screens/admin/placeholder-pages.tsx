import Typography from '@mui/material/Typography';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY } from '../../components/dashboard/panel';

/*
 * PLACEHOLDERS for the dashboard pages that land with their own work. Each keeps its place in the
 * drawer so the shell can be used in full meanwhile.
 */

function ComesLater({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <DashboardPageFrame title={title} onBack={onBack}>
      <Typography sx={{ color: GREY }}>{`${title} comes in a later version of the dashboard.`}</Typography>
    </DashboardPageFrame>
  );
}

export const BoardPlaceholderPage = () => <ComesLater title="Board" />;
