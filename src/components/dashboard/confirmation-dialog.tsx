/*
 * Asks a yes-or-no question in a dark modal and hands the answer to the caller as a boolean
 * through a single callback. It keeps no state of its own.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { cssColor } from '../../models/color';
import { QX } from '../../config/design-tokens';
import { useAccent } from './dashboard-style';

/**
 * Answers yes only through the confirming button: "Cancel", a tap outside and the back action all say no.
 * Paragraphs of `text` are separated by an empty line.
 */
export function ConfirmationDialog({ open, title, text, confirmLabel, onAnswer }: {
  /**
   * Controlled by the caller: answering does not hide the dialog, so it stays until this turns
   * false.
   */
  open: boolean;
  title: string;
  /**
   * Line breaks survive because of `pre-line`, while runs of spaces collapse to one.
   */
  text: string;
  confirmLabel: string;
  /**
   * Receives false from Escape too, since MUI reports that key through `onClose`.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const accent = cssColor(useAccent());
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} slotProps={{ paper: { sx: { bgcolor: cssColor(QX.card), color: 'white', borderRadius: 4 } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'rgba(255, 255, 255, 0.7)', whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>Cancel</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: accent, fontWeight: 700 }}>{confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
