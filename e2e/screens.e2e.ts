/*
 * Takes pictures of one seeded conversation at three window sizes, and is skipped unless the
 * environment asks for it. The messages are seeded once, while each size gets its own phone, so
 * nothing stored by one pass reaches the next.
 */
import { expect, openPhone, test } from './support/fixtures';
import { keepScreen } from './support/screens';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

// The README's pictures: a conversation and a notice on a small phone, a phone and a window.
test('the main screen with a conversation and a notice', async ({ browser, primary }) => {
  test.skip(process.env.NAVRIX_SCREENS !== '1', 'pictures are made on a run that asks for them');
  await primary.start();
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'YouTube' },
    pending_count: 2,
    messages: [
      {
        sender: 'user',
        sender_id: 'keltu',
        sender_name: 'Keltu',
        text: 'Yangi video rejasi tayyormi?',
      },
      {
        sender: 'korval',
        text: 'Ssenariy uchun uchta sarlavha taklif qilaman: 1) Bozor tahlili, 2) Yangi mahsulot, 3) Savol-javob.',
        audio_url: '/api/audio/a1.wav',
      },
      {
        sender: 'user',
        sender_id: 'zorvan',
        sender_name: 'Zorvan',
        text: 'Ikkinchisi yoqdi. Muqova rasmini ham tayyorlaymiz.',
      },
      { sender: 'korval', text: 'Muqova uchun uchta eskiz bugun kechqurun tayyor bo‘ladi.' },
    ],
  });
  for (const [width, height] of [
    [320, 568],
    [390, 844],
    [1280, 800],
  ] as const) {
    // Puts the active project back before each phone opens, so the tap on the second chip is a
    // real move to the seeded room at every size.
    await primary.control('POST', 'seed', { active_project: 'KorvalTrading' });
    const { page, context } = await openPhone(browser, { prefs: zorvan });
    await page.setViewportSize({ width, height });
    await page.getByTestId('project-chip').nth(1).click();
    // Four is the number of seeded messages; the picture waits for them and for the notice's text.
    await expect(page.getByTestId('message')).toHaveCount(4);
    await expect(page.getByRole('status')).not.toBeEmpty();
    await page.waitForTimeout(600);
    await keepScreen(page, `main-${width}`);
    // Closes this size's phone before the next one opens.
    await context.close();
  }
});
