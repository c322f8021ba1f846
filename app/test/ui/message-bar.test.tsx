import { type MessageBar, MessageBarProvider, useMessageBar } from '@app/ui/MessageBar';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let bar: MessageBar | undefined;
function Grab() {
  bar = useMessageBar();
  return null;
}

function renderBar(isDark: boolean) {
  render(
    <MessageBarProvider isDark={() => isDark}>
      <Grab />
    </MessageBarProvider>,
  );
  return (show: (bar: MessageBar) => void) => act(() => show(bar as MessageBar));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the message bar', () => {
  it.each([
    ['dark', true, 'rgb(0, 0, 0)'],
    ['light', false, 'rgb(255, 255, 255)'],
  ])('shows green bold centred text, black only in the %s theme', (_theme, isDark, color) => {
    const show = renderBar(isDark);
    show((bar) => bar.success('Done', { bold: true, centered: true, blackInDarkTheme: true }));
    const message = screen.getByRole('status');
    expect(message).toHaveTextContent('Done');
    expect(message).toHaveStyle({
      color,
      backgroundColor: 'rgb(76, 175, 80)',
      fontWeight: '700',
      textAlign: 'center',
    });
  });

  it('colours by tone, keeps white text by default and replaces the bar shown', () => {
    const show = renderBar(true);
    show((bar) => bar.error('Failed'));
    expect(screen.getByRole('status')).toHaveStyle({
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgb(244, 67, 54)',
    });
    show((bar) => bar.warning('Soon'));
    expect(screen.getByRole('status')).toHaveTextContent('Soon');
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: 'rgb(255, 152, 0)' });
  });

  it.each([
    ['its own duration', 2000],
    ['4 seconds by default', undefined],
  ])('goes away after %s', (_case, durationMs) => {
    const show = renderBar(true);
    show((bar) => bar.success('Copied', { durationMs }));
    const shown = durationMs ?? 4000;
    act(() => vi.advanceTimersByTime(shown - 10));
    expect(screen.getByRole('status')).toBeVisible();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
