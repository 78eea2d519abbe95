import { expect, openPhone, test } from './support/fixtures';
import { keepScreen } from './support/screens';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

// The README's pictures: a conversation and a notice on a small phone, a phone and a window.
test('the main screen with a conversation and a notice', async ({ browser, primary }) => {
  test.skip(process.env.NAVRIX_SCREENS !== '1', 'pictures are made on a run that asks for them');
  await primary.start();
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [
      { sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', text: 'Hisobotni tayyorladim' },
      {
        sender: 'korval',
        text: 'Yanvar oyi bo‘yicha savdo 12 foizga oshdi.',
        audio_url: '/api/audio/a1.wav',
      },
      { sender: 'user', sender_id: 'zorvan', sender_name: 'Zorvan', text: 'Yaxshi, rahmat' },
      { sender: 'korval', text: 'Fevral rejasi tayyor: uchta yangi hamkor va ikki ko‘rgazma.' },
    ],
  });
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [1280, 800],
  ] as const) {
    await primary.control('POST', 'seed', { active_project: 'KorvalTrading' });
    const { page, context } = await openPhone(browser, { prefs: zorvan });
    await page.setViewportSize({ width, height });
    await expect(page.getByTestId('message')).toHaveCount(4);
    await page.getByTestId('project-chip').nth(1).click();
    await expect(page.getByRole('status')).not.toBeEmpty();
    await page.waitForTimeout(600);
    await keepScreen(page, `main-${width}`);
    await context.close();
  }
});
