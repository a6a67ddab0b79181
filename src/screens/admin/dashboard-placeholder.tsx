import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRoute } from '../../components/navigator';

/**
 * PLACEHOLDER for the operator's dashboard, which lands with its own work: it proves the way in (a
 * correct PIN) and the way out ("Lock" returns to the screen that opened the login).
 */
export function DashboardPlaceholder() {
  const route = useRoute();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography component="h1" variant="h4">Dashboard</Typography>
      <Typography variant="body2" color="text.secondary">The operator's dashboard is not built yet.</Typography>
      <Button variant="contained" onClick={() => route?.pop()}>Lock</Button>
    </Box>
  );
}
