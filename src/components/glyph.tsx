/**
 * An icon drawn from its path data (`import path from '@mui/icons-material/Name?glyph'`) as a plain SVG
 * in the text's colour: the same picture the dashboard's icons draw, for the screens that must come up
 * before the component library has loaded.
 */
export function Glyph({ path, size, color }: { path: string; size: number; color?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden
      focusable="false"
      style={{ display: 'inline-block', flexShrink: 0, userSelect: 'none', color }}
    >
      <path d={path} />
    </svg>
  );
}
