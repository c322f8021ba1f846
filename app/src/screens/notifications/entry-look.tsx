import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box } from '@mui/material';
import type { ElementType } from 'react';

const ICONS: Record<string, ElementType> = {
  play_circle: PlayCircleIcon,
  flash_on: FlashOnIcon,
  person_add: PersonAddIcon,
  emoji_events: EmojiEventsIcon,
  shield: ShieldIcon,
};

/** The symbol of an entry's icon name; every name not listed is the bell. */
export function entryIcon(name: string): ElementType {
  return Object.hasOwn(ICONS, name) ? ICONS[name]! : NotificationsIcon;
}

/** A 32-bit ARGB colour as CSS, `alpha` (0 to 1) scaling its own. */
/** An ARGB colour's own hue as #rrggbb, without its alpha. */
export function argbToHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function argbToCss(argb: number, alpha = 1): string {
  const value = argb >>> 0;
  const a = ((value >>> 24) / 255) * alpha;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const MESSAGE_PREVIEW_LENGTH = 50;

/**
 * How a row shows its message: the inbox card cuts it to a preview of fixed length; the whole
 * inbox shows the first two lines of it, as far as the row's width allows.
 */
export type MessageLook = 'preview' | 'two-lines';

/** The message as a row shows it: its first 50 characters and "..." when it is longer. */
export function previewMessage(message: string): string {
  return message.length > MESSAGE_PREVIEW_LENGTH
    ? `${message.slice(0, MESSAGE_PREVIEW_LENGTH)}...`
    : message;
}

/** The entry's symbol in its colour on a tint of it. */
export function EntryIcon({ icon, color }: { icon: string; color: number }) {
  const Icon = entryIcon(icon);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: argbToCss(color, 0.15),
        color: argbToCss(color),
      }}
    >
      <Icon aria-hidden />
    </Box>
  );
}
