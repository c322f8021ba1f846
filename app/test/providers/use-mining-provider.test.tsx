/*
 * Draws two components that read the balance from one lazily made MiningProvider, then changes the
 * record on the fake server. The factory must stay uncalled until something renders, run once for
 * both readers, and its engine must redraw both when the server's balance moves.
 */
import { type AppServices, AppServicesProvider, lazy, useMiningProvider } from '@app/app-context';
import { LanguageSetting } from '@app/i18n/language-setting';
import { createFakePlatform } from '@app/platform/fake';
import { MiningProvider } from '@app/providers/MiningProvider';
import { ThemeProvider } from '@app/providers/ThemeProvider';
import { NotificationsService } from '@app/services/NotificationsService';
import { PasswordStorageService } from '@app/services/PasswordStorageService';
import { defaultAppConfig } from '@protocol/app-config';
import { act, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { FakeBackend, newUserDocument } from '../support/fake-backend';

function Balance() {
  return <p>{useMiningProvider().balance.toFixed(4)} OVC</p>;
}

it('makes the mining engine on first use only, and redraws its readers when it changes', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.users.set(ana.uid, newUserDocument({ referralCode: 'ANA111', balance: 1 }));
  backend.start(ana);
  const platform = createFakePlatform();
  // The spy sits inside lazy, so its call count is the number of engines made, not the number of
  // reads.
  const make = vi.fn(() => new MiningProvider({ backend, platform }));
  const services: AppServices = {
    platform,
    backend,
    themeProvider: new ThemeProvider(platform.preferences, backend.auth),
    miningProvider: lazy(make),
    inbox: new NotificationsService(backend),
    passwordStorage: new PasswordStorageService(platform.secureStore),
    appConfig: defaultAppConfig,
    language: new LanguageSetting({
      preferences: platform.preferences,
      device: platform.deviceLanguages,
      records: backend.records,
      auth: backend.auth,
    }),
  };
  // Has to come before render, since drawing Balance is the first use.
  expect(make).not.toHaveBeenCalled();

  render(
    <AppServicesProvider services={services}>
      <Balance />
      <Balance />
    </AppServicesProvider>,
  );
  // The wait ends at the first match, so the length check is what proves that both readers show
  // the loaded balance.
  expect(await screen.findAllByText('1.0000 OVC')).toHaveLength(2);
  // Run inside act so that React applies the resulting redraws before the next query.
  await act(async () => backend.updateUser(ana.uid, { balance: 101 }));
  expect(await screen.findAllByText('101.0000 OVC')).toHaveLength(2);
  expect(make).toHaveBeenCalledTimes(1);
});
