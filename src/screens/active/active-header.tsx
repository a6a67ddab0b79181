/*
 * Draws the top bar purely from its props: it keeps no state and starts no timers, so the parent
 * decides what time is shown and what the buttons do. The charging flag picks between an elapsed
 * chip and a countdown chip, and the countdown's colour comes from countdownColor. The compact
 * flag drops the business name, the ACTIVE mark and the words on the menu button.
 */
import hourglassTop from '@mui/icons-material/HourglassTop?glyph';
import menu from '@mui/icons-material/Menu?glyph';
import settings from '@mui/icons-material/Settings?glyph';
import timerGlyph from '@mui/icons-material/Timer?glyph';
import { AppAssets, assetUrl } from '../../assets/asset-urls';
import { BatteryChip, type BatteryReading } from '../../components/battery-chip';
import { Glyph } from '../../components/glyph';
import { TimerDisplay } from '../../components/timer-display';
import { compactTime } from '../../lib/format';
import { AMBER, GREEN_ACCENT, RED_ACCENT } from '../../config/design-tokens';
import { cssColor, cssColorAt, type Color } from '../../models/color';
import './active-header.css';

/** The countdown chip's colour: red in the last minute, amber in the last two, the accent before. */
export function countdownColor(seconds: number, accent: Color): string {
  // The tests run from the smaller limit up, because a value under 60 is also under 120. So 45 is
  // red, 90 amber and 125 the accent.
  if (seconds <= 60) return RED_ACCENT;
  if (seconds <= 120) return AMBER;
  return cssColor(accent);
}

/**
 * The bar over the launcher: the shop, the time (counted up while charging, down otherwise, unless the
 * customer hid it), the menu, the battery and the way to the operator's login.
 */
export function ActiveHeader({ compact, businessName, accent, charging, elapsedSeconds, remaining, countdownShown, battery, onMenu, onAdmin }: {
  compact: boolean;
  businessName: string;
  accent: Color;
  /**
   * Takes precedence over countdownShown: while charging the elapsed chip is drawn even if the
   * customer had hidden the countdown.
   */
  charging: boolean;
  elapsedSeconds: number;
  /**
   * Seconds left, used twice: for the chip's colour and for the digits in TimerDisplay.
   */
  remaining: number;
  /**
   * When false and not charging, no chip is drawn; the flexible spacer before it keeps the buttons
   * at the right edge.
   */
  countdownShown: boolean;
  battery: BatteryReading;
  onMenu: () => void;
  onAdmin: () => void;
}) {
  // Has to be in #RRGGBB form, since the chip adds two alpha digits to it: #FF5252 becomes
  // #FF525266 for the border and #FF52521F for the background.
  const chipColor = countdownColor(remaining, accent);
  // Shared by the elapsed chip and the menu button, which both set it on a 12% tint of the same
  // accent.
  const accentCss = cssColor(accent);
  return (
    <header className={compact ? 'qx-header qx-compact' : 'qx-header'}>
      <img src={assetUrl(AppAssets.logo)} alt="" className="qx-header-logo" />
      {!compact && <p className="qx-text qx-header-name">{businessName}</p>}
      <div style={{ flex: 1 }} />
      {charging ? (
        // Counted up, so it says what it counts: a bare 12:04 reads as time left.
        <div data-testid="elapsed-chip" className="qx-header-chip qx-elapsed" style={{ backgroundColor: cssColorAt(accent, 0.12), color: accentCss }}>
          <Glyph path={timerGlyph} size={18} />
          <span className="qx-elapsed-words">Playing for</span>
          <span data-testid="elapsed-time" className="qx-mono-time">{compactTime(elapsedSeconds)}</span>
        </div>
      ) : countdownShown ? (
        <div
          data-testid="countdown-chip"
          data-color={chipColor}
          className="qx-header-chip qx-countdown"
          style={{ color: chipColor, borderColor: `${chipColor}66`, backgroundColor: `${chipColor}1F` }}
        >
          <Glyph path={hourglassTop} size={18} />
          <TimerDisplay seconds={remaining} compact />
        </div>
      ) : null}
      <button
        type="button"
        onClick={onMenu}
        aria-label="Menu"
        className="qx-header-button qx-header-menu"
        style={{ color: accentCss, backgroundColor: cssColorAt(accent, 0.12) }}
      >
        <Glyph path={menu} size={20} />
        {compact ? null : 'Menu'}
      </button>
      {!compact && (
        <div className="qx-header-active" style={{ color: GREEN_ACCENT }}>
          <span />
          ACTIVE
        </div>
      )}
      <BatteryChip reading={battery} showPercent={!compact} />
      <button type="button" aria-label="Admin" title="Admin" onClick={onAdmin} className="qx-header-button qx-header-admin">
        <Glyph path={settings} size={24} />
      </button>
    </header>
  );
}
