import { colors } from './theme';

/** The product's mark: a ring around a dot on the page colour, as on the app's icon. */
export function LogoMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <rect width="512" height="512" rx="112" fill={colors.page} />
      <circle cx="256" cy="256" r="150" fill="none" stroke={colors.purple} strokeWidth="44" />
      <circle cx="256" cy="256" r="64" fill={colors.selected} />
    </svg>
  );
}
