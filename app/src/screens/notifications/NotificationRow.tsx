/*
 * Draws one inbox entry and tells a tap from a swipe on the same surface. Pointer down records a
 * start point, moves past a small threshold turn it into a drag that shifts the row, and pointer
 * up either slides the row back or calls `onDelete` and waits for its result. The click that may
 * follow a drag is swallowed, so a swipe does not also open the details. The gesture lives in
 * refs, while the shift and the disappearance are state because they change what is drawn.
 */
import { useApp } from '@app/app-context';
import { SpokenAs } from '@app/ui/SpokenAs';
import type { Palette } from '@app/ui/surface';
import { colors, readableText } from '@app/ui/theme';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import type { NotificationEntry } from '@protocol/notifications';
import { type PointerEvent, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { argbToCss, argbToHex, EntryIcon, type MessageLook, previewMessage } from './entry-look';
import { formatTimestamp } from './format-timestamp';

/** Share of the row's width a swipe must cover to ask for the deletion. */
const SWIPE_DELETE_SHARE = 0.35;
/** A pointer that moves less than this is a tap. */
const DRAG_START_PX = 8;

interface NotificationRowProps {
  entry: NotificationEntry;
  palette: Palette;
  messageLook: MessageLook;
  onOpen: (entry: NotificationEntry) => void;
  /** Asks and deletes; true once the entry is gone. */
  onDelete: (id: string) => Promise<boolean>;
}

/** Text cut after its second line, with an ellipsis where it goes on. */
const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * One press from pointer down to its end, in viewport pixels; `moved` turns true once the press
 * counts as a swipe and stays true until it ends.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
}

/**
 * One entry. A tap opens its details; a swipe from the end towards the start uncovers the
 * delete background and, past a third of the width, asks whether to delete it.
 */
export function NotificationRow({
  entry,
  palette,
  messageLook,
  onOpen,
  onDelete,
}: NotificationRowProps) {
  const { clock } = useApp().platform;
  const { t } = useTranslation('notifications');
  const [offset, setOffset] = useState(0);
  // Hides the row as soon as its deletion succeeds, without waiting for the parent to pass a
  // shorter list. The parent keys rows by entry id, so this flag cannot pass to another entry.
  const [gone, setGone] = useState(false);
  const drag = useRef<Drag | null>(null);
  const wasDragged = useRef(false);
  const rightToLeft = useTheme().direction === 'rtl';
  const color = argbToCss(entry.color);
  const unread = entry.isUnread;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
    // Cleared on every press, since a swipe that no click followed would otherwise swallow the
    // next tap.
    wasDragged.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // Measured from the start side: the styles mirror the row's shift for right to left.
    const dx = (event.clientX - d.startX) * (rightToLeft ? -1 : 1);
    if (!d.moved) {
      // The drag starts only when it is long enough and at least as wide as it is high. From (200,
      // 100), a move to (195, 100) is still a tap (5 < 8), one to (188, 120) is left to scrolling
      // (12 < 20), and one to (190, 104) starts the swipe.
      if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < Math.abs(event.clientY - d.startY)) return;
      d.moved = true;
      // Capture keeps the moves and the release coming to this row after the pointer has left it;
      // the optional call tolerates an environment without the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Never above 0, so pulling towards the end leaves the row in its place.
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = async (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // Set before the first await, so the click that comes right after pointer up already finds it.
    wasDragged.current = true;
    // With a measured width of 0 the threshold would be 0 too, and even an unshifted row would
    // pass it; 1 prevents that.
    const width = event.currentTarget.getBoundingClientRect().width || 1;
    // On a row 400 px wide the threshold is 140 px: a shift of -100 slides back, one of -150 goes
    // on to ask.
    if (-offset < width * SWIPE_DELETE_SHARE) {
      setOffset(0);
      return;
    }
    // The row stays fully swept aside while the question is open, and returns only if the entry
    // was not deleted.
    setOffset(-width);
    const deleted = await onDelete(entry.id);
    setGone(deleted);
    if (!deleted) setOffset(0);
  };

  if (gone) return null;
  return (
    <Box
      component="li"
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: 2, listStyle: 'none' }}
    >
      {offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: colors.red,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2.5,
            color: colors.white,
          }}
        >
          <DeleteIcon />
        </Box>
      )}
      <ButtonBase
        component="div"
        onClick={() => {
          if (wasDragged.current) wasDragged.current = false;
          else onOpen(entry);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => void onPointerEnd(event)}
        onPointerCancel={() => {
          // The browser has taken the gesture over, for instance to scroll, so the row returns
          // without asking, however far it was moved.
          drag.current = null;
          setOffset(0);
        }}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: drag.current?.moved ? 'none' : 'transform 150ms',
          bgcolor: unread ? argbToCss(entry.color, 0.06) : palette.card,
          border: `1px solid ${unread ? argbToCss(entry.color, 0.5) : 'transparent'}`,
        }}
      >
        <EntryIcon icon={entry.icon} color={entry.color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 15,
                color: unread ? palette.text : palette.subtle,
                overflowWrap: 'anywhere',
              }}
            >
              {/* Read as "<title>, unread" while unread: the dot beside it says so to the eye. */}
              <SpokenAs
                shown={entry.title}
                spoken={unread ? t('row.unreadTitle', { title: entry.title }) : entry.title}
              />
            </Typography>
            {unread && (
              <Box
                aria-hidden
                sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
              />
            )}
          </Box>
          <Typography
            sx={{
              fontSize: 13,
              color: unread ? palette.text : palette.subtle,
              overflowWrap: 'anywhere',
              ...(messageLook === 'two-lines' && TWO_LINES),
            }}
          >
            {messageLook === 'preview' ? previewMessage(entry.message) : entry.message}
          </Typography>
          <Typography
            sx={{
              fontSize: 12,
              mt: 0.5,
              color: unread ? readableText(argbToHex(entry.color), palette.isDark) : palette.subtle,
            }}
          >
            {formatTimestamp(entry.timestamp, clock.now())}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
