/*
 * Draws the wizard page on which the operator ticks the apps customers may open. It keeps no state
 * of its own: the app list, its loaded flag and the selection map arrive in the wizard state. A
 * tap only dispatches toggleApp with the package name, so a tile changes its look when the next
 * state is rendered.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { AppIcon } from '../../components/app-icon';
import { ACCENT, CARD, DIM, MUTED, useSetupLayout } from './setup-look';
import { StepPage } from './step-page';
import type { WizardAction, WizardState } from './wizard-state';

/**
 * The loaded flag is tested before the list length, because an empty list alone cannot tell "still
 * loading" from "nothing installed". Package names serve as key and as the toggle's identity;
 * labels are only shown, so two apps with the same label still toggle separately.
 */
export function AppsStep({ state, dispatch }: { state: WizardState; dispatch: (action: WizardAction) => void }) {
  const { phone } = useSetupLayout();
  return (
    <StepPage title="Choose Allowed Apps" lines={['Select which apps customers can use.', 'Only these apps will be accessible.']} wide>
      {!state.appsLoaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading apps" />
        </Box>
      ) : state.installedApps.length === 0 ? (
        <Typography sx={{ color: MUTED, textAlign: 'center', py: 4 }}>No other apps are installed.</Typography>
      ) : (
        <Box
          role="group"
          aria-label="Installed apps"
          sx={{ display: 'grid', gridTemplateColumns: phone ? '1fr' : 'repeat(auto-fill, minmax(260px, 1fr))', gap: 1 }}
        >
          {state.installedApps.map((app) => {
            // A package without an entry in the map gives undefined; the comparison turns that
            // into false, so the app counts as not selected and aria-checked is still written out.
            const selected = state.selection.get(app.packageName) === true;
            return (
              <ButtonBase
                key={app.packageName}
                role="checkbox"
                aria-checked={selected}
                aria-label={app.label}
                onClick={() => dispatch({ type: 'toggleApp', packageName: app.packageName })}
                sx={{
                  justifyContent: 'flex-start', gap: 1.5, px: 1.5, minHeight: 60, borderRadius: 2, bgcolor: CARD,
                  border: `1px solid ${selected ? ACCENT : 'transparent'}`, textAlign: 'left',
                }}
              >
                {selected ? <CheckBoxIcon sx={{ color: ACCENT }} /> : <CheckBoxOutlineBlankIcon sx={{ color: DIM }} />}
                <AppIcon icon={app.icon} size={36} />
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>{app.label}</Typography>
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </StepPage>
  );
}
