/*
 * Loads the stored tablet name into an editable field and writes it back when asked. One effect
 * runs after mounting and fills three pieces of state: the name as stored, the text in the field,
 * and the default name used as placeholder and hint. The button compares the field with the stored
 * copy, so a successful save has to update that copy as well as the settings. The outcome goes to
 * the caller through onSaved, and asynchronous answers are dropped once the card is gone.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import { GREY } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { Keys, readStoredSetting } from '../../config/settings-keys';
import { defaultTabletName, TABLET_NAME_MAX } from '../../config/tablet-name';
import { THEME_DEFAULTS } from '../../config/theme-settings';
import { openSettings } from '../../platform/platform';
import { DeviceIdentity } from '../../services/device-identity';
import { useStillAlive } from '../../state/use-still-alive';

/**
 * The tablet's own name, which its heartbeat carries to the cloud beside the shop's name: a shop with
 * several tablets tells them apart by it on the fleet page. Empty stands for the default name, which
 * the field shows as its hint.
 */
export function TabletNameCard({ onSaved }: { onSaved: (text: string, failed: boolean) => void }) {
  const alive = useStillAlive();
  // Null means nothing has been typed or loaded yet. It must stay distinct from '', which is a
  // field the user has emptied.
  const [field, setField] = useState<string | null>(null);
  const [stored, setStored] = useState('');
  const [fallback, setFallback] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    void (async () => {
      const settings = await openSettings();
      const uuid = await DeviceIdentity.getMachineUuid();
      if (!alive.current) return;
      // A missing entry and one holding only spaces both become '', the value that stands for the
      // default name.
      const name = readStoredSetting(settings, Keys.tabletName)?.trim() ?? '';
      setStored(name);
      // Loading can finish after typing has begun, so only a null field takes the stored name.
      // Text already typed, even '', stays.
      setField((f) => f ?? name);
      setFallback(defaultTabletName(readStoredSetting(settings, Keys.themeBusinessName) ?? THEME_DEFAULTS.businessName, uuid));
    })().catch(() => {});
  }, [alive]);

  const text = field ?? '';
  // Spaces at the ends don't count as a change: with "Counter 2" stored, "Counter 2 " leaves the
  // button disabled.
  const changed = text.trim() !== stored;
  const save = () => {
    const name = text.trim();
    setSaving(true);
    // An empty name removes the key instead of storing a blank, so the default applies again on
    // the next load.
    void openSettings()
      .then((settings) => (name === '' ? settings.remove(Keys.tabletName.key) : settings.setString(Keys.tabletName.key, name)))
      .then(
        () => {
          if (!alive.current) return;
          setStored(name);
          setField(name);
          onSaved(name === '' ? `Tablet name: ${fallback}` : `Tablet name: ${name}`, false);
        },
        () => alive.current && onSaved('The tablet name could not be saved. Try again.', true),
      )
      .finally(() => alive.current && setSaving(false));
  };

  return (
    <SectionCard icon={BadgeIcon} title="Tablet Name">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ color: GREY, fontSize: 14 }}>
          Your cloud lists this tablet by this name, so a shop with several tablets tells them apart.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <TextField
            size="small"
            value={text}
            placeholder={fallback}
            onChange={(e) => setField(e.target.value)}
            helperText={fallback ? `Leave empty for ${fallback}` : ' '}
            slotProps={{ htmlInput: { 'aria-label': 'Tablet name', maxLength: TABLET_NAME_MAX }, formHelperText: { sx: { color: GREY } } }}
            sx={{ flex: '1 1 220px', minWidth: 0, '& .MuiInputBase-root': { color: 'white', borderRadius: 2 }, '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.2)' } }}
          />
          <Button variant="contained" disabled={!changed || saving} onClick={save} sx={{ minHeight: 40 }}>Save Name</Button>
        </Box>
      </Box>
    </SectionCard>
  );
}
