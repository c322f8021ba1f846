/** What a user shares to invite people: the pitch, their code and the store listing. */
export function shareText(referralCode: string, storeListing: string): string {
  return [
    '🚀 ORVIA NETWORK - Revolutionary Mining App!',
    `💰 Use my code ${referralCode} and get 10 OVC bonus instantly! Mine OVC tokens automatically 24/7 and earn passive income while you sleep. Build your team, invite friends and multiply your earnings together.`,
    '⚡ Join the future of mining today!',
    storeListing,
  ].join('\n\n');
}
