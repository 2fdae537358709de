/*
 * Walks through registration, sign-in, password reset and the language switch in a browser, with
 * the mailed codes fetched through the shared helpers. Tests that register or lock an address make
 * up a new one, so an account or a lock left by one test does not reach another. Being signed in
 * is proven on the account page, by the e-mail shown there, and signing out starts from that page
 * or from the dashboard. Several tests also watch the requests the page sends, because what must
 * not be sent matters as much as what is shown. The screenshot tests repeat the same paths in both
 * languages.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  NEW_PASSWORD as PASSWORD,
  button,
  chooseLanguage,
  codeFor,
  mailCount,
  register as registerFromSignIn,
  resetDemo,
  setKeyboard,
  shotsDir,
  submitSignIn,
  uniqueEmail,
} from './kit';

const SHOTS = shotsDir('AUTH_SHOTS_DIR', '/tmp/auth-shots');

// No newer release left behind by another test file may put its update dialog over these screens.
test.beforeEach(({ request }) => resetDemo(request));

/**
 * Expects a page without a session and with English texts: it waits for the English title, so a
 * page that came up signed in or in Chinese would fail here and not somewhere later.
 */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Sign in to Tovalo', { exact: true })).toBeVisible();
}

/**
 * Starts on the sign-in screen and ends on the account page, not on the dashboard, because the
 * check at its end opens that page and stays there.
 */
async function register(page: Page, email: string) {
  await registerFromSignIn(page, email, PASSWORD);
  await expectSignedIn(page, email);
}

// The dashboard is the signed-in home; the account page (opened from its app bar) shows the e-mail.
async function expectSignedIn(page: Page, email: string) {
  // The button belongs to the dashboard, so this must be called there and not with the account
  // page already open. It leaves the account page open, where signOut finds its button at once.
  await expect(button(page, 'Account settings')).toBeVisible();
  await button(page, 'Account settings').click();
  await expect(button(page, 'Sign out')).toBeVisible();
  // The e-mail is in the profile header's details, shown once the name is expanded.
  await page.getByTestId('account-shown-name').click();
  // The separator after the address is part of the detail line, so the address standing alone
  // somewhere else would not satisfy this.
  await expect(page.getByText(`${email} · `, { exact: false })).toBeVisible();
}

async function signOut(page: Page) {
  // Works from the account page as well as from the dashboard. isVisible answers at once without
  // waiting, so the page must have settled on one of the two before this is called.
  if (!(await button(page, 'Sign out').isVisible())) await button(page, 'Account settings').click();
  await button(page, 'Sign out').click();
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
}

test('register with the mailed code, sign out, then sign in; a wrong password is refused', async ({
  page,
}) => {
  const email = uniqueEmail('reg');
  await openApp(page);
  await register(page, email);
  await signOut(page);

  await submitSignIn(page, email, 'not-the-password');
  await expect(
    page.getByText('Incorrect email or password. Please try again.', { exact: true }),
  ).toBeVisible();
  // The password field never shows what was typed.
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');

  // Only the password is corrected: the address typed for the refused try must still be in its
  // field for this sign-in to work.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Sign in').click();
  await expectSignedIn(page, email);
});

/** Counts the code checks the page sends from now on. */
function countCodeChecks(page: Page): string[] {
  // The caller gets the live array, which the listener goes on filling, so its length can be read
  // again at each stage of a test. Each entry is a posted body, in which the code that was sent
  // can be looked up.
  const calls: string[] = [];
  page.on('request', (req) => {
    // A request without a body gives null here; the empty string lets the search below run on it
    // and find nothing.
    const body = req.postData() ?? '';
    if (req.url().endsWith('/emailIdp') && body.includes('verifyRegistrationCode')) calls.push(body);
  });
  return calls;
}

/**
 * Takes the six boxes' values as they are at this moment, in order and without waiting for a
 * change, so it belongs after a check that has already waited for the outcome.
 */
const boxValues = (page: Page) =>
  Promise.all(
    [1, 2, 3, 4, 5, 6].map((p) => page.getByLabel(`Digit ${p} of 6`, { exact: true }).inputValue()),
  );

/**
 * Asks once which element has the focus and gives its label; a caller that expects the focus to
 * move has to poll it.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

test('a wrong code empties the boxes and puts the cursor in the first; nothing is sent while it is checked', async ({
  page,
}) => {
  const email = uniqueEmail('wrongcode');
  await openApp(page);
  await button(page, 'Sign up').click();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await button(page, 'Continue').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  const code = await codeFor(page.request, email);
  // Every digit moves up by one and 9 becomes 0, so 290418 turns into 301529: still six digits,
  // and different from the real code in each place.
  const wrong = code
    .split('')
    .map((d) => String((Number(d) + 1) % 10))
    .join('');
  const checks = countCodeChecks(page);
  // The first check is slow: what is typed while it runs must not be sent.
  let slow = true;
  // The flag is cleared before the pause begins, so just one code check is held back. The later
  // check, and every other request to the same address, goes straight on.
  await page.route('**/emailIdp', async (route) => {
    if (slow && (route.request().postData() ?? '').includes('verifyRegistrationCode')) {
      slow = false;
      await new Promise((r) => setTimeout(r, 1500));
    }
    await route.continue();
  });
  await page.getByLabel('Digit 1 of 6', { exact: true }).click();
  // The right code follows the wrong one without a break. Six more keys at 30 ms each take about
  // 0.2 s, well within the 1.5 s for which the first check is held, so they are all typed while it
  // is still running.
  await page.keyboard.type(wrong, { delay: 30 });
  await page.keyboard.type(code, { delay: 30 });
  await expect(page.getByRole('alert')).toHaveText(
    'Invalid or expired verification code. Please request a new one.',
  );
  // Twelve digits were typed and one request went out: those typed during the check were neither
  // sent nor, as the next line shows, kept in the boxes.
  expect(checks).toHaveLength(1);
  expect(await boxValues(page)).toEqual(['', '', '', '', '', '']);
  // Polled because the focus may move a moment after the boxes have been emptied.
  await expect.poll(() => focusedLabel(page)).toBe('Digit 1 of 6');

  // Five of the six digits of the right code send nothing; the sixth sends it once, whole.
  await page.keyboard.type(code.slice(0, 5), { delay: 30 });
  // That nothing is sent can be judged only after a while, so a premature request is given time to
  // turn up before the count.
  await page.waitForTimeout(300);
  expect(checks).toHaveLength(1);
  await page.keyboard.type(code.slice(5), { delay: 30 });
  await expect(page.getByText('Set your password', { exact: true })).toBeVisible();
  expect(checks).toHaveLength(2);
  // With the quotes around it the code has to be a complete JSON string; a longer run of digits
  // that merely contains it would not match.
  expect(checks[1]).toContain(`"${code}"`);
});

test('too many wrong codes lock the entry with their own text until a new code is sent', async ({ page }) => {
  const email = uniqueEmail('lockcode');
  await openApp(page);
  await button(page, 'Sign up').click();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await button(page, 'Continue').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  const code = await codeFor(page.request, email);
  const wrong = code
    .split('')
    .map((d) => String((Number(d) + 1) % 10))
    .join('');
  const banner = page.getByRole('alert');
  // Filling the first box with all six digits, as a paste would, is enough to send the code. Each
  // round first waits until the box can be edited, so a try does not go in while the one before it
  // is still being checked.
  for (let attempt = 1; attempt <= 5; attempt++) {
    await expect(page.getByLabel('Digit 1 of 6', { exact: true })).toBeEditable();
    await page.getByLabel('Digit 1 of 6', { exact: true }).fill(wrong);
    await expect(banner).toBeVisible();
  }
  // The fifth wrong code gets its own text in place of the one for a wrong code, and the boxes are
  // closed along with it.
  await expect(banner).toHaveText(
    'Too many wrong codes: this code no longer works. Tap "Resend code" for a new one, or try again later.',
  );
  await expect(page.getByLabel('Digit 1 of 6', { exact: true })).not.toBeEditable();
  await page.screenshot({ path: `${SHOTS}/en-code-locked.png` });
  await button(page, 'Resend code').click();
  await expect(page.getByLabel('Digit 1 of 6', { exact: true })).toBeEditable();
  // One mail, with the code that no longer works, has already come. Passing that count asks for
  // the code that follows it, just as the reset test passes the number of mails it found
  // beforehand.
  await page.getByLabel('Digit 1 of 6', { exact: true }).fill(await codeFor(page.request, email, 1));
  await expect(page.getByText('Set your password', { exact: true })).toBeVisible();
});

test('a locked sign-in says what happened and when to try again, in both languages', async ({ page }) => {
  // This address is never registered. It is refused in the same words as a wrong password, and its
  // failures count towards the lock all the same.
  const email = uniqueEmail('locked');
  await openApp(page);
  const banner = page.getByRole('alert');
  // Five failures in a row still get the ordinary message; the sixth try, after the loop, is the
  // first to be told of the pause.
  for (let attempt = 1; attempt <= 5; attempt++) {
    await submitSignIn(page, email, `wrong-${attempt}`);
    await expect(banner).toHaveText('Incorrect email or password. Please try again.');
    await page.getByLabel('Password', { exact: true }).fill('');
  }
  await submitSignIn(page, email, 'wrong-6');
  const locked =
    'Too many failed sign-in attempts for this address, so sign-in is paused. Please try again in 15 minutes, or reset your password.';
  await expect(banner).toHaveText(locked);
  await page.screenshot({ path: `${SHOTS}/en-login-locked.png` });
  // No further try is made: the banner already on the screen has to change its language by itself.
  await chooseLanguage(page, '🇨🇳  中文');
  await expect(banner).toHaveText('该邮箱登录失败次数过多，登录已暂停。请 15 分钟后再试，或重置密码。');
  await page.screenshot({ path: `${SHOTS}/zh-login-locked.png` });
});

test('addresses with plus tags, subdomains and long domains register; a refused one gets a banner', async ({
  page,
}) => {
  await openApp(page);
  await button(page, 'Sign up').click();
  // A domain without a dot is refused when Continue is pressed, and the screen stays open, so the
  // loop below types over the same field.
  await page.getByLabel('Email address', { exact: true }).fill('name@localhost');
  await button(page, 'Continue').click();
  await expect(page.getByRole('alert')).toHaveText('Please enter a valid email address');
  await page.screenshot({ path: `${SHOTS}/en-email-refused.png` });
  // The second and third address get their domain by replacing the one that uniqueEmail gives,
  // which keeps the unique part. replace returns its input unchanged when nothing matches, so this
  // depends on the helper's addresses ending in exactly that domain.
  for (const email of [
    uniqueEmail('name+tag'),
    uniqueEmail('sub').replace('@example.com', '@mail.dept.example.co.uk'),
    uniqueEmail('tld').replace('@example.com', '@example.photography'),
  ]) {
    await page.getByLabel('Email address', { exact: true }).fill(email);
    // In the first round the banner of the refused address is still there; typing a new address
    // has to remove it before anything is sent.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await button(page, 'Continue').click();
    await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
    // The code itself is not needed. That one can be fetched shows that mail for this form of
    // address was really sent.
    await codeFor(page.request, email);
    await button(page, 'Back').click();
    await expect(page.getByText('Create your account', { exact: true })).toBeVisible();
  }
});

for (const width of [320, 390]) {
  test(`at ${width} px with the keyboard open the focused field is in sight and the copyright line covers neither it nor Sign in`, async ({
    page,
  }) => {
    // A low screen is set before the app is opened, so little room is left for the form once the
    // keyboard is up.
    await page.setViewportSize({ width, height: 568 });
    await openApp(page);
    for (const lang of ['en', 'zh'] as const) {
      if (lang === 'zh') await chooseLanguage(page, '🇨🇳  中文');
      const field = page.getByLabel(lang === 'en' ? 'Email address' : '邮箱地址', { exact: true });
      await field.click();
      await setKeyboard(page, 260);
      await page.waitForTimeout(400);
      const footer = page.getByTestId('sign-in-footer');
      const scroll = page.getByTestId('sign-in-scroll');
      // Read only after the keyboard was opened and the layout had 400 ms to settle. The visual
      // viewport is the part of the page that is in view, so its height is the limit above which
      // everything has to end.
      const visibleHeight = await page.evaluate(() => window.visualViewport!.height);
      // Compares vertical positions only, with half a pixel of tolerance for rounding; a control
      // without a box, because it is not visible, counts as not inside. With a scrolling area from
      // 50 to 250, a button 44 high at 206 ends at 250 and passes, while at 210 it ends at 254 and
      // fails. The footer must start where the area ends or lower, and finish within the visible
      // height.
      const inside = async (control: typeof field) => {
        const [b, area, line] = await Promise.all([
          control.boundingBox(),
          scroll.boundingBox(),
          footer.boundingBox(),
        ]);
        return (
          b !== null &&
          area !== null &&
          line !== null &&
          // Within the scrolling area, which ends where the footer starts, all above the keyboard.
          b.y >= area.y - 0.5 &&
          b.y + b.height <= area.y + area.height + 0.5 &&
          line.y >= area.y + area.height - 0.5 &&
          line.y + line.height <= visibleHeight + 0.5
        );
      };
      // The focused field is brought into sight by itself; "Sign in" is one scroll away.
      await expect.poll(() => inside(field)).toBe(true);
      // Unlike the field, the button may need a scroll, so it is scrolled to first and then
      // measured once, without polling.
      const signIn = button(page, lang === 'en' ? 'Sign in' : '登录');
      await signIn.scrollIntoViewIfNeeded();
      expect(await inside(signIn)).toBe(true);
      await page.screenshot({ path: `${SHOTS}/${lang}-keyboard-${width}.png` });
      // The keyboard is closed and the page pressed outside the field, so the Chinese round starts
      // by opening both again and does not inherit them from the English one.
      await setKeyboard(page, 0);
      await page.getByText(lang === 'en' ? 'Sign in to Tovalo' : '登录托瓦洛', { exact: true }).click();
    }
  });
}

test('a failed sign-in keeps its banner; a resent code starts with empty boxes', async ({ page }) => {
  await openApp(page);
  // Both fields filled at once, as autofill does, and sent at once: the e-mail check that was
  // still pending must not wipe the banner afterwards.
  await submitSignIn(page, 'demo@tovalo.app', 'not-the-password');
  const banner = page.getByText('Incorrect email or password. Please try again.', { exact: true });
  await expect(banner).toBeVisible();
  // The check before this pause sees the banner arrive; the one after it sees that nothing has
  // taken it away in the meantime.
  await page.waitForTimeout(1000);
  await expect(banner).toBeVisible();

  const email = uniqueEmail('resend');
  await button(page, 'Sign up').click();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await button(page, 'Continue').click();
  await expect(page.getByText('Verify your email', { exact: true })).toBeVisible();
  const first = await codeFor(page.request, email);
  const wrong = first
    .split('')
    .map((d) => String((Number(d) + 1) % 10))
    .join('');
  // The wrong code leaves a banner and counts as one failed try, well short of the five that would
  // lock the entry before "Resend code" is pressed.
  await page.getByLabel('Digit 1 of 6', { exact: true }).fill(wrong);
  await expect(page.getByRole('alert')).toBeVisible();
  await button(page, 'Resend code').click();
  const second = await codeFor(page.request, email, 1);
  // Looked at once the second mail has come: the boxes must be empty by then, or the digits typed
  // next would land among old ones.
  for (let i = 0; i < 6; i++) {
    await expect(page.getByLabel(`Digit ${i + 1} of 6`, { exact: true })).toHaveValue('');
  }
  // Typed digit by digit, the new code is sent once, whole: no mixed code burns an attempt.
  const verifyCalls: string[] = [];
  // The listener is added only here, so the wrong code sent earlier is not part of the count.
  page.on('request', (req) => {
    const body = req.postData() ?? '';
    if (req.url().endsWith('/emailIdp') && body.includes('verifyRegistrationCode')) verifyCalls.push(body);
  });
  await page.getByLabel('Digit 1 of 6', { exact: true }).click();
  await page.keyboard.type(second, { delay: 30 });
  await expect(page.getByText('Set your password', { exact: true })).toBeVisible();
  expect(verifyCalls).toHaveLength(1);
  expect(verifyCalls[0]).toContain(`"${second}"`);
});

test('reset a forgotten password and land signed in; the new password works', async ({ page }) => {
  const email = uniqueEmail('reset');
  await openApp(page);
  await register(page, email);
  await signOut(page);

  await button(page, 'Forgot password?').click();
  await expect(page.getByText('Reset password', { exact: true })).toBeVisible();
  await page.getByLabel('Email address', { exact: true }).fill(email);
  // Registration has already sent mail to this address. The count is taken before the reset code
  // is asked for, so codeFor can pass over the older mail and not return the registration code.
  const before = await mailCount(page.request, email);
  await button(page, 'Send reset code').click();
  await expect(page.getByText('Verify reset code', { exact: true })).toBeVisible();
  const code = await codeFor(page.request, email, before);
  await page.getByLabel('Digit 1 of 6', { exact: true }).fill(code);
  await expect(page.getByText('Set a new password', { exact: true })).toBeVisible();
  await page.getByLabel('New password', { exact: true }).fill('Brand-new-2');
  // The second password differs on purpose: the mismatch must be reported and saving must be
  // blocked, until the same field is filled again with the matching one.
  await page.getByLabel('Confirm password', { exact: true }).fill('Brand-new-X');
  await expect(page.getByText('Passwords do not match.', { exact: true })).toBeVisible();
  await expect(button(page, 'Save new password')).toBeDisabled();
  await page.getByLabel('Confirm password', { exact: true }).fill('Brand-new-2');
  await button(page, 'Save new password').click();
  await expectSignedIn(page, email);

  await signOut(page);
  // Both halves of the change are tested: the old password no longer works, and the new one, typed
  // over it with the address left as it is, does.
  await submitSignIn(page, email, PASSWORD);
  await expect(
    page.getByText('Incorrect email or password. Please try again.', { exact: true }),
  ).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('Brand-new-2');
  await button(page, 'Sign in').click();
  await expectSignedIn(page, email);
});

test('a reload keeps the session', async ({ page }) => {
  const email = uniqueEmail('reload');
  await openApp(page);
  await register(page, email);
  // The account page was open before the reload, but the app comes back on the dashboard, which is
  // where expectSignedIn has to start.
  await page.reload();
  await expectSignedIn(page, email);
  await signOut(page);
  // Signing out must last just as signing in does; a session that was only hidden from view would
  // return with this reload.
  await page.reload();
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
});

/**
 * For each language, texts that must all be present when it is chosen and all be absent when the
 * other one is. A text that is the same in both, or that contains one from the other list,
 * therefore cannot be listed here.
 */
const LOGIN_TEXTS = {
  en: [
    'Sign in to Tovalo',
    'Email Sign In',
    'Use your email and password to sign in to Tovalo.',
    'Forgot password?',
    "Don't have an account?",
    'Sign up',
  ],
  zh: ['登录托瓦洛', '邮箱登录', '使用邮箱和密码登录托瓦洛。', '忘记密码？', '还没有账户？', '立即注册'],
};

test('switching to Chinese and back changes every visible text at once', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Tovalo');
  const english = await page.locator('body').innerText();
  await chooseLanguage(page, '🇨🇳  中文');
  await expect(page.getByText('邮箱登录', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('托瓦洛');
  // The whole text is read once, as soon as the heading and the page title have changed. The
  // checks on it do not wait, so a text that switched later than the rest would fail them.
  const chinese = await page.locator('body').innerText();
  for (const text of LOGIN_TEXTS.zh) expect(chinese).toContain(text);
  for (const text of LOGIN_TEXTS.en) expect(chinese).not.toContain(text);
  // Accessible labels are not part of the text read above, so the fields are checked by looking
  // them up under their Chinese labels.
  await expect(page.getByLabel('邮箱地址', { exact: true })).toBeVisible();
  await expect(page.getByLabel('密码', { exact: true })).toBeVisible();
  await expect(button(page, '登录')).toBeVisible();
  // The tagline switched at once as well: one line of Chinese, no English one fading out.
  const tagline = (await page.getByTestId('sign-in-tagline').innerText()).trim();
  // One character from the range of Chinese ideographs is enough to show that the tagline has
  // changed its language.
  expect(tagline).toMatch(/[\u4e00-\u9fff]/);
  expect(tagline.split('\n')).toHaveLength(1);

  await chooseLanguage(page, '🇺🇸  English');
  await expect(page.getByText('Email Sign In', { exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Tovalo');
  const back = await page.locator('body').innerText();
  for (const text of LOGIN_TEXTS.en) expect(back).toContain(text);
  for (const text of LOGIN_TEXTS.zh) expect(back).not.toContain(text);
  expect(english).toContain('Email Sign In');
});

// A press on the entry's label text must reach the entry, not only a press on its padding.
test('a language entry is chosen by a press on its label', async ({ page }) => {
  await openApp(page);
  for (const [entry, heading] of [
    ['🇨🇳  中文', '登录托瓦洛'],
    ['🇺🇸  English', 'Sign in to Tovalo'],
  ] as const) {
    // The button is matched in either language, because the second round starts with the app in
    // Chinese.
    await page.getByRole('button', { name: /^(Switch app language|切换应用语言)$/ }).click();
    // Found by its text and not by its menu item, so the pointer goes to the middle of the label
    // itself. The click waits until that spot can receive it, and the shorter time limit makes a
    // label that never does fail soon.
    await page.getByText(entry, { exact: true }).click({ timeout: 5_000 });
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  }
});

test('the flag shows its tooltip on hover; the menu it opens closes with Escape', async ({ page }) => {
  await openApp(page);
  const flag = page.getByRole('button', { name: 'Switch app language', exact: true });
  await flag.hover();
  await expect(page.getByText('Switch app language', { exact: true })).toBeVisible();
  // A tooltip that was still on its way when the menu opened must not disarm the menu's Escape.
  await page.mouse.move(0, 400);
  await flag.hover();
  // Pressed right after the pointer arrives, before a delayed tooltip would show. The pause below
  // then gives that tooltip time to turn up while the menu is open.
  await flag.click();
  await expect(page.getByRole('menuitem')).toHaveCount(3);
  await page.waitForTimeout(700);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  // Escape must leave neither of the two behind: the menu's entries are gone, and so is the
  // tooltip's text.
  await expect(page.getByText('Switch app language', { exact: true })).toHaveCount(0);
});

test('field checks on the login screen, the eye button, and errors that follow the language', async ({
  page,
}) => {
  await openApp(page);
  // Every request to the sign-in address is recorded, to show at the end of the first part that
  // both errors were found in the page and nothing was sent.
  const calls: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/emailIdp')) calls.push(req.postData() ?? '');
  });
  await expect(button(page, 'Sign in')).toBeDisabled();
  await page.getByLabel('Email address', { exact: true }).fill('me@localhost');
  // The button depends on the fields being filled, not on their being right. It is disabled while
  // the password is empty, yet with five characters and a bad address it can be pressed, and only
  // then do the two messages appear.
  await expect(button(page, 'Sign in')).toBeDisabled();
  await page.getByLabel('Password', { exact: true }).fill('12345');
  await button(page, 'Sign in').click();
  await expect(page.getByText('Please enter a valid email address', { exact: true })).toBeVisible();
  await expect(page.getByText('Password must be at least 6 characters', { exact: true })).toBeVisible();
  expect(calls).toHaveLength(0);

  const password = page.getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await button(page, 'Show password').click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await button(page, 'Hide password').click();
  await expect(password).toHaveAttribute('type', 'password');

  // Nothing is pressed or typed again: messages already on the screen have to be redrawn in the
  // new language, and the eye button's label with them.
  await chooseLanguage(page, '🇨🇳  中文');
  await expect(page.getByText('请输入有效的邮箱地址', { exact: true })).toBeVisible();
  await expect(page.getByText('密码至少需要6个字符', { exact: true })).toBeVisible();
  await expect(page.getByText('Please enter a valid email address', { exact: true })).toHaveCount(0);
  await expect(button(page, '显示密码')).toBeVisible();
});

/**
 * Both languages have the same keys, so one sequence of steps can run in either. The titles are
 * what the tests wait for to know that a screen has been reached, and they are matched in full, so
 * a change of wording in the app has to be made here too.
 */
const SCREENS = {
  en: {
    signUp: 'Sign up',
    continue: 'Continue',
    verifyTitle: 'Verify your email',
    completeTitle: 'Set your password',
    backToSignIn: 'Back to sign in',
    forgot: 'Forgot password?',
    sendReset: 'Send reset code',
    resetVerifyTitle: 'Verify reset code',
    resetCompleteTitle: 'Set a new password',
    email: 'Email address',
    digit1: 'Digit 1 of 6',
    newPassword: 'New password',
    login: 'Email Sign In',
  },
  zh: {
    signUp: '立即注册',
    continue: '继续',
    verifyTitle: '验证注册邮箱',
    completeTitle: '设置登录密码',
    backToSignIn: '返回登录',
    forgot: '忘记密码？',
    sendReset: '发送重置验证码',
    resetVerifyTitle: '验证重置验证码',
    resetCompleteTitle: '设置新密码',
    email: '邮箱地址',
    digit1: '第 1 位，共 6 位验证码',
    newPassword: '新密码',
    login: '邮箱登录',
  },
};

for (const lang of ['en', 'zh'] as const) {
  test(`screenshots of every sign-in screen (${lang})`, async ({ page }) => {
    const t = SCREENS[lang];
    // The language goes into the file name, as the test runs once for each and the second run
    // would otherwise overwrite the first one's pictures.
    const shot = async (name: string) => {
      // Let the screen cross-fade and the field labels settle first.
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${SHOTS}/${lang}-${name}.png` });
    };
    await openApp(page);
    if (lang === 'zh') await chooseLanguage(page, '🇨🇳  中文');
    await expect(page.getByText(t.login, { exact: true })).toBeVisible();
    await shot('1-login');

    const email = uniqueEmail(`shots-${lang}`);
    await button(page, t.signUp).click();
    await page.getByLabel(t.email, { exact: true }).fill(email);
    await shot('2-register-start');
    await button(page, t.continue).click();
    await expect(page.getByText(t.verifyTitle, { exact: true })).toBeVisible();
    await shot('3-register-verify');
    // No button is pressed after the code: six correct digits lead to the password screen by
    // themselves.
    await page.getByLabel(t.digit1, { exact: true }).fill(await codeFor(page.request, email));
    await expect(page.getByText(t.completeTitle, { exact: true })).toBeVisible();
    await page.getByLabel(t.newPassword, { exact: true }).fill('short');
    await shot('4-register-complete');

    // Registration is left before a password is saved: one step back from the password screen,
    // then from there to the sign-in.
    await button(page, lang === 'en' ? 'Back' : '返回上一步').click();
    await button(page, t.backToSignIn).click();
    await button(page, t.forgot).click();
    await shot('5-reset-request');

    // The e-mail typed on the registration screens is still filled in.
    await expect(page.getByLabel(t.email, { exact: true })).toHaveValue(email);
    // No account was completed for this address, and the screen for the reset code must be reached
    // all the same.
    await button(page, t.sendReset).click();
    await expect(page.getByText(t.resetVerifyTitle, { exact: true })).toBeVisible();
    await shot('6-reset-verify');
  });
}

test('the completion screens of a reset, in both languages', async ({ page }) => {
  const email = uniqueEmail('shots-complete');
  await openApp(page);
  await register(page, email);
  await signOut(page);
  // Both languages share one page and one account. Each round ends on the sign-in screen again,
  // where the next one begins.
  for (const lang of ['en', 'zh'] as const) {
    const t = SCREENS[lang];
    if (lang === 'zh') await chooseLanguage(page, '🇨🇳  中文');
    await button(page, t.forgot).click();
    await page.getByLabel(t.email, { exact: true }).fill(email);
    // Counted anew in each round: by the second one, the mailbox also holds the reset code used in
    // the first.
    const before = await mailCount(page.request, email);
    await button(page, t.sendReset).click();
    await expect(page.getByText(t.resetVerifyTitle, { exact: true })).toBeVisible();
    await page.getByLabel(t.digit1, { exact: true }).fill(await codeFor(page.request, email, before));
    await expect(page.getByText(t.resetCompleteTitle, { exact: true })).toBeVisible();
    // The two passwords differ and nothing is saved, so the picture shows the form with a
    // mismatch, and the account keeps its password for the next round.
    await page.getByLabel(t.newPassword, { exact: true }).fill('Another-3');
    await page.getByLabel(lang === 'en' ? 'Confirm password' : '确认密码', { exact: true }).fill('Another-4');
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${SHOTS}/${lang}-7-reset-complete.png` });
    await button(page, lang === 'en' ? 'Back' : '返回上一步').click();
    await button(page, lang === 'en' ? 'Back to sign in' : '返回登录').click();
  }
});

/**
 * Only the texts needed to get from the sign-in screen to the code boxes; the banners below are
 * found by their role, whatever the language.
 */
const LOOKS = {
  en: {
    signUp: 'Sign up',
    continue: 'Continue',
    email: 'Email address',
    digit1: 'Digit 1 of 6',
  },
  zh: {
    signUp: '立即注册',
    continue: '继续',
    email: '邮箱地址',
    digit1: '第 1 位，共 6 位验证码',
  },
};

for (const width of [320, 390]) {
  for (const lang of ['en', 'zh'] as const) {
    test(`screenshots of the refused address, the locks and the wrong code (${lang}, ${width} px)`, async ({
      page,
    }) => {
      const t = LOOKS[lang];
      await page.setViewportSize({ width, height: 780 });
      // The width is part of the name as well, since each language is pictured at two widths. The
      // pause lets transitions finish before the picture is taken.
      const shot = async (name: string) => {
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${SHOTS}/${lang}-${width}-${name}.png` });
      };
      await openApp(page);
      if (lang === 'zh') await chooseLanguage(page, '🇨🇳  中文');
      const banner = page.getByRole('alert');

      // A locked sign-in.
      const locked = uniqueEmail(`looklock-${lang}`);
      // Five failures and then the sixth try, which is the one that meets the lock. Here the
      // banner only has to be there, since its wording is checked in the test for the locked
      // sign-in.
      for (let attempt = 1; attempt <= 6; attempt++) {
        await submitSignIn(page, locked, `wrong-${attempt}`, lang === 'zh');
        await expect(banner).toBeVisible();
      }
      await shot('login-locked');

      // A refused address, then a wrong code and a locked one.
      await button(page, t.signUp).click();
      await page.getByLabel(t.email, { exact: true }).fill('name@localhost');
      await button(page, t.continue).click();
      await expect(banner).toBeVisible();
      await shot('email-refused');
      // The tag goes in just before the @, and the changed address is kept, because the code has
      // to be fetched for exactly the address that was typed.
      const email = uniqueEmail(`lookcode-${lang}`).replace('@', '+tag@');
      await page.getByLabel(t.email, { exact: true }).fill(email);
      await button(page, t.continue).click();
      const code = await codeFor(page.request, email);
      const wrong = code
        .split('')
        .map((d) => String((Number(d) + 1) % 10))
        .join('');
      await page.getByLabel(t.digit1, { exact: true }).fill(wrong);
      await expect(banner).toBeVisible();
      await shot('code-wrong');
      // Counting starts at 2 because the code pictured just before was the first wrong one; the
      // fifth is the one that locks the entry.
      for (let attempt = 2; attempt <= 5; attempt++) {
        await expect(page.getByLabel(t.digit1, { exact: true })).toBeEditable();
        await page.getByLabel(t.digit1, { exact: true }).fill(wrong);
        await expect(banner).toBeVisible();
      }
      // A banner alone could still be that of an earlier try, so the picture waits for the box to
      // close, which happens only with the lock.
      await expect(page.getByLabel(t.digit1, { exact: true })).not.toBeEditable();
      await shot('code-locked');
    });
  }
}

test('after a tip rotates, only the new tip is left for a screen reader', async ({ page }) => {
  await openApp(page);
  await submitSignIn(page, 'demo@tovalo.app', 'tovalo-demo-2024');
  const tipCard = page.getByTestId('tip-card');
  await expect(tipCard).toBeVisible();
  // Taken before any rotation, so that the poll below can tell by the changed label that another
  // tip has come.
  const first = await tipCard.getAttribute('aria-label');
  // One rotation (every 10 s) and its half-second fade.
  await expect.poll(() => tipCard.getAttribute('aria-label'), { timeout: 15_000 }).not.toBe(first);
  await page.waitForTimeout(800);
  // The texts drawn in the card, but for the bulb icon's one glyph.
  const texts = (await tipCard.locator('div[dir="auto"]').allInnerTexts()).filter(
    (t) => [...t.trim()].length > 1,
  );
  // The filter above spreads each text into code points, so an icon glyph counts as one even where
  // its string length is 2, and is dropped. One text left means that the previous tip is no longer
  // in the card.
  expect(texts).toHaveLength(1);
  // The label must name the very tip that is drawn, so what a screen reader announces and what is
  // seen cannot be two different tips.
  expect(`Ambrel Tip of the Day: ${texts[0]}`).toBe(await tipCard.getAttribute('aria-label'));
});
