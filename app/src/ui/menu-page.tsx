import { MIRRORED_WITH_DIRECTION } from '@app/ui/direction';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { Box, Card, Typography } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PhoneFrame } from './PhoneFrame';
import { RowButton } from './rows';
import { usePalette } from './surface';
import { TitleBar } from './TitleBar';
import { colors } from './theme';

/** The information pages run from the page colour at the top to near black at the bottom. */
const INFORMATION_GRADIENT = `linear-gradient(to bottom, ${colors.page}, ${colors.loadingPage})`;

/**
 * A page the profile menu opens: the "Menu" title bar with its back arrow, a heading, and a
 * column of cards; on the information gradient when `gradient` is set.
 */
export function MenuPage({
  heading,
  gradient = false,
  children,
}: {
  heading: string;
  gradient?: boolean;
  children: ReactNode;
}) {
  const { t } = useTranslation('shell');
  return (
    <PhoneFrame>
      <TitleBar title={t('menu.title')} />
      <Box
        component="main"
        sx={{
          flex: 1,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          background: gradient ? INFORMATION_GRADIENT : undefined,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: colors.white }}>
          {heading}
        </Typography>
        {children}
      </Box>
    </PhoneFrame>
  );
}

export type IconComponent = ComponentType<{ sx?: object; 'aria-hidden'?: boolean }>;

/** An icon on a tile of its own colour at low opacity. */
export function IconTile({
  Icon,
  color,
  size = 44,
}: {
  Icon: IconComponent;
  color: string;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: `${color}33`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ color, fontSize: size * 0.55 }} aria-hidden />
    </Box>
  );
}

/** A card's heading: its tinted icon, its title and the line under it. */
export function CardHeading({
  Icon,
  color,
  title,
  subtitle,
}: {
  Icon: IconComponent;
  color: string;
  title: string;
  subtitle?: string;
}) {
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <IconTile Icon={Icon} color={color} />
      <Box>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography sx={{ fontSize: 14, color: palette.subtle }}>{subtitle}</Typography>
        )}
      </Box>
    </Box>
  );
}

/** A card that opens something with a tap anywhere on it: tinted icon, title, subtitle, arrow. */
export function EntryCard({
  Icon,
  color,
  title,
  subtitle,
  onClick,
}: {
  Icon: IconComponent;
  color: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  const palette = usePalette();
  return (
    <Card sx={{ bgcolor: palette.card, color: palette.text }}>
      <RowButton
        title={title}
        subtitle={subtitle}
        onClick={onClick}
        leading={<IconTile Icon={Icon} color={color} />}
        trailing={
          <ArrowForwardIosIcon
            sx={{ fontSize: 16, color: palette.subtle, ...MIRRORED_WITH_DIRECTION }}
            aria-hidden
          />
        }
        titleSx={{ fontSize: 16, fontWeight: 700 }}
        sx={{ p: 2 }}
      />
    </Card>
  );
}
