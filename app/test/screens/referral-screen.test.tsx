/*
 * Draws the referral screen over a fake backend, mining engine and platform, then works it as a
 * user would and reads the result from the page, the clipboard or the share record. Own code and
 * team counts arrive as props, while the inviter comes from the mining state's `referredBy`, which
 * decides between the entry field and the inviter badge. The closing test draws `ReferralPage`
 * instead, which gets its figures from the mining state.
 */
import { shareText } from '@app/screens/home/share-text';
import {
  ReferralPage,
  ReferralScreen,
  type ReferralScreenProps,
} from '@app/screens/ReferralScreen';
import { defaultAppConfig } from '@protocol/app-config';
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../support/fake-backend';
import type { MiningState } from '../support/fake-mining';
import { renderScreen } from '../support/render-screen';

const figures: ReferralScreenProps = {
  referralCode: 'OWN123',
  totalReferrals: 3,
  activeReferrals: 2,
};

/**
 * `props` are spread after `figures`, so a row can override a single value, even with null. A test
 * passes its own `backend` when it must spy on it before the first draw.
 */
function open(
  props: Partial<ReferralScreenProps> = {},
  mining: Partial<MiningState> = {},
  backend = new FakeBackend(),
) {
  return renderScreen(<ReferralScreen {...figures} {...props} />, { mining, backend });
}

// Found once drawn: the bar's code loads with the first message.
const bar = () => screen.findByRole('status');
const field = () => screen.getByRole('textbox', { name: 'Enter referral code' });
const addButton = () => screen.getByRole('button', { name: 'Add Referral Code' });

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the own code and team', () => {
  // The bonus follows the active referrals alone: 2 give +0.40 and 0 give +0.00, although the
  // total stays 3 in both rows.
  it.each([
    ['its own code', 'OWN123', 2, 'OWN123', '+0.40'],
    ['the placeholder without a code', null, 0, 'ORVIA123', '+0.00'],
  ])('shows and copies %s', async (_case, referralCode, activeReferrals, shown, bonus) => {
    const { user, platform } = await open({ referralCode, activeReferrals });
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByText(`My Team: 3/${activeReferrals}`)).toBeInTheDocument();
    expect(screen.getByText(`Bonus: ${bonus} OVC/hr`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Copy referral code' }));
    // The clipboard must match what is shown, so without an own code the placeholder itself is
    // copied.
    expect(platform.clipboard.text).toBe(shown);
    expect(await bar()).toHaveTextContent(`Referral code copied: ${shown}`);
  });
});

describe('sharing the invitation', () => {
  it('hands on the home screen’s invitation, with its link', async () => {
    const { user, platform } = await open({}, { referralCode: 'OWN123' });
    await user.click(screen.getByRole('button', { name: 'Share invitation' }));
    // Comparing the whole array also proves that one click shares exactly once.
    expect(platform.share.shared).toEqual([
      shareText('OWN123', defaultAppConfig.links.invitations),
    ]);
    // The link has to stand after a blank line and end the message; the `$` rejects any text
    // behind it.
    expect(platform.share.shared[0]).toMatch(/\n\nhttp:\/\/127\.0\.0\.1:8080\/invite\/OWN123$/);
  });
});

describe('adding an inviter’s code', () => {
  it('adds the trimmed upper-case code, clears the field and names the inviter', async () => {
    const backend = new FakeBackend();
    const referrer = vi.spyOn(backend.records, 'referrer').mockResolvedValue({ name: 'ana' });
    const { user, mining } = await open({}, {}, backend);
    // Resolving alone would leave `referredBy` unset. The fake therefore records the inviter as
    // well, which is what turns the form into the "Your Referrer" badge.
    mining.addReferralCode.mockImplementation(async () => {
      mining.state = { ...mining.state, referredBy: 'AB12CD' };
    });
    await user.type(field(), '  ab12cd  ');
    await user.click(addButton());
    expect(mining.addReferralCode).toHaveBeenCalledWith('AB12CD');
    expect(await bar()).toHaveTextContent('SUCCESS: Referral Code Added: AB12CD');
    expect(await bar()).toHaveStyle({ fontWeight: '700', textAlign: 'center' });
    expect(screen.getByRole('heading', { name: 'Your Referrer' })).toBeInTheDocument();
    expect(await screen.findByText('AB12CD - ana')).toBeInTheDocument();
    // The lookup is keyed by the signed-in account's uid, not by the code just entered.
    expect(referrer).toHaveBeenCalledWith('uid-1');
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it.each([
    ['an empty field', '', 'ERROR: Please enter a referral code'],
    ['only spaces', '   ', 'ERROR: Please enter a referral code'],
  ])('refuses %s without calling the engine', async (_case, typed, message) => {
    const { user, mining } = await open();
    if (typed) await user.type(field(), typed);
    await user.click(addButton());
    expect(await bar()).toHaveTextContent(message);
    // Checked after the bar has appeared, when the click has been handled; an earlier check could
    // pass too soon.
    expect(mining.addReferralCode).not.toHaveBeenCalled();
  });

  it('says the code is invalid whatever the engine raised, and keeps the entry', async () => {
    const { user, mining } = await open();
    // The engine's own message must not reach the bar, which shows one fixed text for a rejected
    // code.
    mining.addReferralCode.mockRejectedValue(new Error('Nu poți folosi propriul tău cod.'));
    await user.type(field(), 'own123');
    await user.click(addButton());
    expect(await bar()).toHaveTextContent('ERROR: Invalid Referral Code');
    // The entry stays as typed, in lower case: the upper-casing applies to the submitted value and
    // is not written back to the field.
    expect(field()).toHaveValue('own123');
  });
});

describe('the inviter badge', () => {
  // A name is appended after " - " only when there is one. A null name, a null record and a
  // rejected lookup all fall back to the bare code.
  it.each([
    ['a user name', { name: 'ana' }, 'XY99ZZ - ana'],
    ['only a masked e-mail', { name: 'an•••@example.test' }, 'XY99ZZ - an•••@example.test'],
    ['neither', { name: null }, 'XY99ZZ'],
    ['no inviter found', null, 'XY99ZZ'],
    ['a failed lookup', new Error('offline'), 'XY99ZZ'],
  ])('with %s reads %s', async (_case, found, text) => {
    const backend = new FakeBackend();
    const lookup = vi.spyOn(backend.records, 'referrer');
    if (found instanceof Error) lookup.mockRejectedValue(found);
    else lookup.mockResolvedValue(found);
    await open({}, { referredBy: 'XY99ZZ' }, backend);
    // The bare code alone would not show that a lookup took place, so the call is awaited first.
    await vi.waitFor(() => expect(lookup).toHaveBeenCalled());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });
});

describe('the referral page', () => {
  it('takes the figures once the record has loaded, then keeps them', async () => {
    const { mining } = await renderScreen(<ReferralPage />);
    expect(screen.getByText('ORVIA123')).toBeInTheDocument();
    act(() => mining.set({ referralCode: 'OWN123', totalReferrals: 2, activeReferrals: 1 }));
    expect(screen.getByText('OWN123')).toBeInTheDocument();
    expect(screen.getByText('My Team: 2/1')).toBeInTheDocument();
    // Both counts change here, yet the page must still read 2/1: the figures are fixed once the
    // first loaded record is taken.
    act(() => mining.set({ totalReferrals: 5, activeReferrals: 4 }));
    expect(screen.getByText('My Team: 2/1')).toBeInTheDocument();
  });
});
