/*
 * Lays out the customer's allowed apps as a grid of tiles and passes a tap on one up to the
 * caller. The parent owns the list, the loading flag and the column count, and nothing here keeps
 * state. A tap travels from the tile through `onLaunch` with the whole app object, so the parent
 * decides what starting it means. The column arithmetic stands apart from the drawing, which lets
 * the parent work it out from its own viewport width.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import { AppIcon } from '../../components/app-icon';
import { cssColor, cssColorAt, type Color } from '../../models/color';
import type { InstalledApp } from '../../models/installed-app';

/** Columns of the launcher: one per 100 logical pixels, never fewer than 4 nor more than 10. */
export function gridColumns(width: number): number {
  // Rounds down before the limits apply: 768 gives 7 columns, 250 gives 2 and is raised to 4, 1300
  // gives 13 and is cut to 10.
  return Math.min(10, Math.max(4, Math.floor(width / 100)));
}

/** The launcher's tile icon; an app without a drawable icon shows its initial in the accent colour. */
function TileIcon({ app, accent }: { app: InstalledApp; accent: Color }) {
  // Has the same 44 px size and 2.5 radius as the icon below, so a tile keeps its layout whichever
  // of the two is drawn. An empty label has no first character to upper-case, hence the question
  // mark.
  const initial = (
    <Box
      aria-hidden
      data-testid="icon-fallback"
      sx={{ width: 44, height: 44, borderRadius: 2.5, bgcolor: cssColorAt(accent, 0.2), color: cssColor(accent), display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 20 }}
    >
      {app.label ? app.label[0].toUpperCase() : '?'}
    </Box>
  );
  return <AppIcon icon={app.icon} size={44} radius={2.5} fit="cover" shrink fallback={initial} />;
}

/**
 * `minWidth: 0` lets a tile shrink with its column instead of being held open by a long word. The
 * visible label is cut after two lines, while `aria-label` still carries all of it.
 */
function AppTile({ app, accent, compact, onLaunch }: { app: InstalledApp; accent: Color; compact: boolean; onLaunch: (app: InstalledApp) => void }) {
  return (
    <ButtonBase
      role="listitem"
      aria-label={app.label}
      onClick={() => onLaunch(app)}
      sx={{ aspectRatio: '1 / 0.8', minWidth: 0, bgcolor: '#1A1A2E', borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1, p: 1, color: cssColor(accent) }}
    >
      <TileIcon app={app} accent={accent} />
      <Typography sx={{ color: 'white', fontSize: compact ? 11 : 12, textAlign: 'center', lineHeight: 1.2, maxWidth: '100%', overflowWrap: 'break-word', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {app.label}
      </Typography>
    </ButtonBase>
  );
}

/** The allowed apps as tiles, a spinner while they load, or a word for the customer when there are none. */
export function LauncherGrid({ apps, loading, accent, compact, columns, onLaunch }: {
  apps: readonly InstalledApp[];
  loading: boolean;
  accent: Color;
  compact: boolean;
  /**
   * `ActiveScreen` computes this from the viewport width less 32, which is the 16 px of padding on
   * either side of the grid at the default theme spacing.
   */
  columns: number;
  onLaunch: (app: InstalledApp) => void;
}) {
  // Loading is tested before emptiness: during a first load the list is still empty, and the other
  // order would tell the customer that no apps are configured. Tiles are keyed by package name, so
  // names must be unique within the list.
  return (
    <Box sx={{ flex: 1, overflow: 'auto', px: 2, pb: 2 }}>
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: cssColor(accent) }} />
        </Box>
      ) : apps.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'rgba(255,255,255,0.5)', textAlign: 'center' }}>
          <AppsIcon sx={{ fontSize: 72 }} />
          <Typography variant="h6" sx={{ color: 'white' }}>No apps configured</Typography>
          <Typography variant="body2">Ask the operator to set up allowed apps.</Typography>
        </Box>
      ) : (
        <Box role="list" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
          {apps.map((app) => (
            <AppTile key={app.packageName} app={app} accent={accent} compact={compact} onLaunch={onLaunch} />
          ))}
        </Box>
      )}
    </Box>
  );
}
