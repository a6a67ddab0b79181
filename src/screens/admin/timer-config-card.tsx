/*
 * Shows the price in force and, when the coin timer is the source, lets it be changed. The current
 * rate comes from a hook, while the edit form keeps its own two text fields, filled from that rate
 * each time editing starts. Both fields are combined on every render into one candidate price,
 * which drives the preview, the save button, the question in the dialog and the value that is
 * stored. Saving goes from the form through the confirmation to the settings, and the result is
 * passed to onSaved.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import EditIcon from '@mui/icons-material/Edit';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import TimerIcon from '@mui/icons-material/Timer';
import { ActionButton } from '../../components/dashboard/action-button';
import { ConfigItem } from '../../components/dashboard/config-item';
import { ConfirmationDialog } from '../../components/dashboard/confirmation-dialog';
import { GREY } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { useRateInForce } from '../../components/use-rate-in-force';
import type { IntRange } from '../../config/setting-ranges';
import type { HardwareBackend } from '../../models/hardware-backend';
import { playTimeText, PRICE_NAMES, priceText, storeCoinRate, type CoinRate } from '../../providers/coin-rate';
import { openSettings } from '../../platform/platform';
import { useContainer } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import { fieldHint, fieldNumber, fieldsPrice, PLAY_TIME_HINT, playTimeField, playTimeSeconds, RATE_RANGE, ratePreviewLines } from '../setup/wizard-values';

/** The figures the card shows, under the price's one name; "--" where no price is in force. */
export function timerConfigValues(rate: CoinRate | null): { rate: string; time: string } {
  // Both figures go blank together, since a rate without its play time would say nothing. A rate
  // of 5 gives "P5", with the seconds per coin turned into text beside it.
  if (!rate) return { rate: '--', time: '--' };
  return { rate: `P${rate.rate}`, time: playTimeText(rate.secondsPerCoin) };
}

/**
 * Marks a field as wrong when its text gives no number within the range. It only colours the
 * field; what may be saved is decided by the combined price.
 */
const refused = (text: string, range: IntRange): boolean => fieldNumber(text, range) === null;

/**
 * The rate in force, and on the coin timer the way to change it. The coin board keeps its own price,
 * set on the board, so there the card only reads it out.
 */
export function TimerConfigCard({ backend, onSaved }: { backend: HardwareBackend; onSaved: (text: string, failed: boolean) => void }) {
  const rate = useRateInForce();
  const container = useContainer();
  const alive = useStillAlive();
  const [editing, setEditing] = useState(false);
  // The fields hold text rather than numbers, so that half-typed or empty input can stay on screen
  // while it is being edited.
  const [rateField, setRateField] = useState('');
  const [playTime, setPlayTime] = useState('');
  const [asking, setAsking] = useState(false);
  const [saving, setSaving] = useState(false);
  const values = timerConfigValues(rate);
  // Gates the button and the form alike, so neither is drawn while the coin board is the source.
  const editable = backend === 'charging';
  // Null as long as the two fields don't make a valid price together. That one null disables
  // saving, replaces the preview with a prompt and makes the confirmation do nothing.
  const next: CoinRate | null = fieldsPrice(rateField, playTime);

  const startEditing = () => {
    // With no price in force the form starts from 1 peso for 300 seconds. The second field is in
    // minutes, so playTimeField converts: 300 seconds stand there as five minutes. Filling both
    // fields here on each opening is also why Cancel can simply close the form without resetting
    // them.
    setRateField(String(rate?.rate ?? 1));
    setPlayTime(playTimeField(rate?.secondsPerCoin ?? 300));
    setEditing(true);
  };

  const answer = (yes: boolean) => {
    setAsking(false);
    // TypeScript needs the null check before the price can be stored, and the saving flag keeps a
    // second confirmation from starting another write while one is under way.
    if (!yes || !next || saving) return;
    setSaving(true);
    // The container is handed over together with the opened settings, so storeCoinRate has both
    // the lasting store and the dashboard's live state to work with.
    void openSettings()
      .then((store) => storeCoinRate(store, container, next))
      .then(
        () => {
          // The write may finish after the card has been left. The price is stored all the same,
          // but neither the card's state nor the caller's message is touched.
          if (!alive.current) return;
          setSaving(false);
          // The form closes only on success.
          setEditing(false);
          onSaved('Price saved', false);
        },
        () => {
          if (!alive.current) return;
          // Editing stays on after a failure, so the typed figures are still there, and clearing
          // the flag enables the button for another try.
          setSaving(false);
          onSaved('The price could not be saved. Try again.', true);
        },
      );
  };

  // The Change Price button and the form take turns, depending on the editing flag. On the coin
  // board neither appears, and a line tells whether its price has arrived. The dialog sits outside
  // the form and stays mounted, so its text must cope with a null candidate price, for which it is
  // empty.
  return (
    <SectionCard icon={TimerIcon} title="Timer Configuration">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <ConfigItem icon={MonetizationOnIcon} label={PRICE_NAMES.price} value={values.rate} />
          <ConfigItem icon={AccessTimeIcon} label={PRICE_NAMES.playTime} value={values.time} />
        </Box>
        {backend === 'esp32' && (
          <Typography sx={{ color: GREY, fontSize: 13 }}>
            {rate ? 'The coin board sets this price itself.' : 'Waiting for the coin board to report its price.'}
          </Typography>
        )}
        {editable && !rate && <Typography sx={{ color: GREY, fontSize: 13 }}>No price is set yet.</Typography>}
        {editable && !editing && <ActionButton icon={EditIcon} label="Change Price" onClick={startEditing} />}
        {editable && editing && (
          <Box role="group" aria-label="New rate" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', columnGap: 2, rowGap: 0.75 }}>
              <Typography component="label" htmlFor="settings-rate" sx={{ color: GREY, fontSize: 13, alignSelf: 'end' }}>{`${PRICE_NAMES.price} (${PRICE_NAMES.pesos.toLowerCase()})`}</Typography>
              <Typography component="label" htmlFor="settings-seconds" sx={{ color: GREY, fontSize: 13, alignSelf: 'end' }}>{`${PRICE_NAMES.playTime} (minutes)`}</Typography>
              <TextField
                id="settings-rate"
                size="small"
                value={rateField}
                onChange={(e) => setRateField(e.target.value)}
                error={refused(rateField, RATE_RANGE)}
                helperText={fieldHint(RATE_RANGE)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <TextField
                id="settings-seconds"
                size="small"
                value={playTime}
                onChange={(e) => setPlayTime(e.target.value)}
                error={playTimeSeconds(playTime) === null}
                helperText={PLAY_TIME_HINT}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
            </Box>
            <Box role="region" aria-label="Price list" sx={{ p: 1.5, borderRadius: 2, border: '1px solid rgba(255, 255, 255, 0.1)' }}>
              {next
                ? ratePreviewLines(rateField, playTime).map((line) => <Typography key={line} sx={{ color: 'white', fontSize: 14 }}>{line}</Typography>)
                : <Typography sx={{ color: GREY, fontSize: 14 }}>Enter a price and a play time to see the prices.</Typography>}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
              <Button onClick={() => setEditing(false)} sx={{ color: GREY, minHeight: 48 }}>Cancel</Button>
              <Button variant="contained" disabled={!next || saving} onClick={() => setAsking(true)} sx={{ minHeight: 48 }}>Save Price</Button>
            </Box>
          </Box>
        )}
      </Box>
      <ConfirmationDialog
        open={asking}
        title="Change Price?"
        text={next
          ? `From now on the price is ${priceText(next)}.\n\nSessions already played keep the price they were played at.`
          : ''}
        confirmLabel="Change Price"
        onAnswer={answer}
      />
    </SectionCard>
  );
}
