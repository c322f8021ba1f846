/*
 * Checks how the message bar looks for each tone and theme, and how long it stays. A small
 * component inside the provider hands its bar out to the tests, which show messages through it and
 * move a fake clock instead of waiting. Each test renders its own provider, but the captured bar
 * and the clock are shared by the whole file.
 */
import { createFakeClock } from '@app/platform/fake';
import { type MessageBar, MessageBarProvider, useMessageBar } from '@app/ui/MessageBar';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

let bar: MessageBar | undefined;
/**
 * A hook can only be called while a component renders, so this one draws nothing and passes the
 * bar on. Each render overwrites the last one captured.
 */
function Grab() {
  bar = useMessageBar();
  return null;
}

/**
 * Never reset between tests, so the tests rely on time passed since a message was shown, not on
 * the clock's reading.
 */
const clock = createFakeClock();

function renderBar(isDark: boolean) {
  render(
    <MessageBarProvider clock={clock} isDark={() => isDark}>
      <Grab />
    </MessageBarProvider>,
  );
  // The bar's code loads with its first message.
  return async (show: (bar: MessageBar) => void) => {
    act(() => show(bar as MessageBar));
    // Waits for the first bar to appear. When a bar is already up this returns at once, and the
    // `act` above has drawn the new message.
    await screen.findByRole('status');
  };
}

describe('the message bar', () => {
  it.each([
    // Black reads on the tone's own green; white needs its deep shade.
    ['dark', true, 'rgb(0, 0, 0)', 'rgb(76, 175, 80)'],
    ['light', false, 'rgb(255, 255, 255)', 'rgb(27, 94, 32)'],
  ])(
    'shows green bold centred text, black only in the %s theme',
    async (_theme, isDark, color, ground) => {
      const show = renderBar(isDark);
      await show((bar) =>
        bar.success('Done', { bold: true, centered: true, blackInDarkTheme: true }),
      );
      const message = screen.getByRole('status');
      expect(message).toHaveTextContent('Done');
      expect(message).toHaveStyle({
        color,
        backgroundColor: ground,
        fontWeight: '700',
        textAlign: 'center',
      });
    },
  );

  // White text gets the deep shade of its tone: the warning stands on rgb(154, 64, 0), and on the
  // brighter rgb(255, 152, 0) once its text is black.
  it('colours by tone, deepened under white text, and replaces the bar shown', async () => {
    const show = renderBar(true);
    await show((bar) => bar.error('Failed'));
    expect(screen.getByRole('status')).toHaveStyle({
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgb(183, 28, 28)',
    });
    await show((bar) => bar.warning('Soon'));
    expect(screen.getByRole('status')).toHaveTextContent('Soon');
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(154, 64, 0)' });
    // The wording stays the same here, so the changed ground is what proves that the new bar took
    // the old one's place.
    await show((bar) => bar.warning('Soon', { textColor: '#000000' }));
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(255, 152, 0)' });
  });

  // In the second case `durationMs` is passed as an explicit `undefined`, which must count as not
  // given.
  it.each([
    ['its own duration', 2000],
    ['4 seconds by default', undefined],
  ])('goes away after %s', async (_case, durationMs) => {
    const show = renderBar(true);
    await show((bar) => bar.success('Copied', { durationMs }));
    const shown = durationMs ?? 4000;
    // Looks on both sides of the deadline: with the default the bar is still there at 3990 ms and
    // gone at 4000 ms.
    act(() => clock.advance(shown - 10));
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
    act(() => clock.advance(10));
    expect(screen.queryByText('Copied')).toBeNull();
  });

  // Neither hovering nor leaving the window may pause the timer; the bar still goes at 3000 ms.
  it.each([
    ['the pointer rests on it', (bar: HTMLElement) => fireEvent.mouseEnter(bar)],
    ['the window loses its focus', () => fireEvent.blur(window)],
  ])('keeps its duration while %s', async (_case, interrupt) => {
    const show = renderBar(true);
    await show((bar) => bar.success('Mining started!', { durationMs: 3000 }));
    act(() => interrupt(screen.getByRole('status')));
    act(() => clock.advance(3000));
    expect(screen.queryByText('Mining started!')).toBeNull();
  });

  // The first bar would have ended at 3000 ms. The second, shown at 2000 ms, runs to 5000 ms, so
  // at 4000 ms it must still be up; a timer left over from the first would have taken it down.
  it('times a replacing bar afresh', async () => {
    const show = renderBar(true);
    await show((bar) => bar.success('First', { durationMs: 3000 }));
    act(() => clock.advance(2000));
    await show((bar) => bar.success('Second', { durationMs: 3000 }));
    act(() => clock.advance(2000));
    expect(screen.getByRole('status')).toHaveTextContent('Second');
  });
});
