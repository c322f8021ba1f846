/*
 * Covers how the web app learns of an install offer and of its connection, and how it tells the
 * user about the latter. Plain EventTargets take the place of the window, so browser events are
 * sent by hand. The notices are driven by two independent sources, the device's connectivity and
 * whether the server answers, which share one status line.
 */
import { Reachability } from '@app/backend/reachability';
import { createFakeConnectivity } from '@app/platform/fake';
import { createWebConnectivity } from '@app/platform/web/connectivity';
import { createWebInstallPrompt } from '@app/platform/web/install-prompt';
import { DeviceNotices } from '@app/ui/DeviceNotices';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_MESSAGE, UNREACHABLE_MESSAGE } from '../support/shell-texts';
import { installOffer } from './install-offer';

describe('web install prompt', () => {
  it('keeps the browser’s offer for one dialog and answers what the user chose', async () => {
    const events = new EventTarget();
    const install = createWebInstallPrompt(events);
    const changes = vi.fn();
    install.subscribe(changes);
    expect(await install.prompt()).toBe('unavailable');

    const offer = installOffer('dismissed');
    events.dispatchEvent(offer);
    // Cancelling the event is what keeps the browser from showing its own prompt, so that the app
    // can open the dialog later.
    expect(offer.defaultPrevented).toBe(true);
    expect(install.isAvailable()).toBe(true);

    expect(await install.prompt()).toBe('dismissed');
    expect(offer.prompt).toHaveBeenCalledOnce();
    expect(install.isAvailable()).toBe(false);
    expect(await install.prompt()).toBe('unavailable');
    // One change for the offer arriving and one for its being used up. The two prompts answered
    // 'unavailable' change nothing and notify nobody.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('withdraws the offer once the app is installed, or when the dialog cannot open', async () => {
    const events = new EventTarget();
    const install = createWebInstallPrompt(events);
    events.dispatchEvent(installOffer('accepted'));
    events.dispatchEvent(new Event('appinstalled'));
    expect(install.isAvailable()).toBe(false);

    // Browsers refuse the dialog without a user gesture. The rejection must come out as the answer
    // 'unavailable', not as an error thrown at the caller.
    const refused = vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    events.dispatchEvent(installOffer('accepted', refused));
    expect(await install.prompt()).toBe('unavailable');
  });
});

describe('web connectivity', () => {
  it('follows the browser’s online and offline events until told to stop', () => {
    const events = new EventTarget();
    let onLine = true;
    // onLine is passed as a function because the events carry no state: the adapter has to read
    // the current value when asked.
    const connectivity = createWebConnectivity({ events, onLine: () => onLine });
    const changes = vi.fn();
    const stop = connectivity.subscribe(changes);
    onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(connectivity.isOnline()).toBe(false);
    stop();
    events.dispatchEvent(new Event('online'));
    // The one call is for going offline; the online event came after stop().
    expect(changes).toHaveBeenCalledOnce();
  });
});

describe('device notices', () => {
  function renderNotices() {
    const connectivity = createFakeConnectivity();
    const connection = new Reachability();
    render(<DeviceNotices connectivity={connectivity} connection={connection} />);
    return { connectivity, connection };
  }

  it('says that the app is offline while the connection is gone', () => {
    const { connectivity } = renderNotices();
    expect(screen.queryByRole('status')).toBeNull();
    act(() => connectivity.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_MESSAGE);
    act(() => connectivity.setOnline(true));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says that the server does not answer, in the same place, until it answers again', () => {
    const { connectivity, connection } = renderNotices();
    act(() => connection.unanswered());
    expect(screen.getByRole('status')).toHaveTextContent(UNREACHABLE_MESSAGE);
    // No network at all is the surer statement.
    act(() => connectivity.setOnline(false));
    // getByRole throws when it finds two matches, so this also proves that the offline text
    // replaces the other notice instead of joining it.
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_MESSAGE);
    act(() => connectivity.setOnline(true));
    // Coming back online does not clear the server's silence; that takes an answer of its own.
    act(() => connection.answered());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
