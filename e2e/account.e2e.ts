import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eSession } from './support/session';
import { DEMO_COURSE, seedStorage } from './support/storage';

// Registration and sign-in through the screens, against the real server; codes are read from its outbox.

const session = e2eSession();

const MOBILE = '13712345678';
const PASSWORD = 'e2e-secret';
/** Registration and sign-in each spend a full-cost password hash on the server. */
const HASHING = { timeout: 15_000 };

function lastCode(): string {
  const lines = readFileSync(join(session.server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  return (JSON.parse(lines.at(-1) as string) as { code: string }).code;
}

/** Opens a screen as a tap elsewhere in the app would: through the shell's navigation stack. */
async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    type Mounted = { _vnode: { component: { props: { stack: { navigateTo(u: string): Promise<void> } } } } };
    return (document.getElementById('app') as unknown as Mounted)._vnode.component.props.stack.navigateTo(target);
  }, url);
}

async function newClient(): Promise<Page> {
  const page = await session.browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // With a course the home tab stays up; without one it gives way to exam selection, which has no tab bar.
  await seedStorage(page, { customerCourse: DEMO_COURSE });
  await page.goto(session.server.url);
  await page.locator('[data-testid="tab-bar"]').getByText('我的').waitFor();
  return page;
}

describe('account screens against the real server', () => {
  it('registers with the code from the outbox, signs in through the agreement dialog, and remembers the pair', async () => {
    const page = await newClient();
    await open(page, '/pages/me/login/login');
    await page.getByText('立即注册').click();
    const regist = page.locator('.account-form:visible');
    await regist.getByPlaceholder('手机号', { exact: true }).fill(MOBILE);
    await regist.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => regist.getByRole('button', { name: /^\d+s$/ }).count()).toBe(1);
    await regist.getByPlaceholder('验证码').fill(lastCode());
    await regist.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
    await regist.getByPlaceholder('确认密码').fill(PASSWORD);
    await regist.locator('.agreement-box').click();
    await regist.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => page.getByText('注册成功').count(), HASHING).toBeGreaterThan(0);
    // The login completion fetches the kept course and then turns to the home tab, closing the form.
    await expect.poll(() => regist.count()).toBe(0);

    await open(page, '/pages/me/login/login');
    const form = page.locator('.login:visible');
    await form.getByPlaceholder('用户名/邮箱/手机号').fill(MOBILE);
    await form.getByPlaceholder('密码').fill(PASSWORD);
    await form.getByRole('button', { name: '登 录' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quova:token') ?? ''), HASHING).toMatch(/[0-9a-f]{32}/);

    await open(page, '/pages/me/user/index');
    await expect.poll(() => page.locator('.user:visible').getByText(MOBILE).count()).toBe(1);

    await page.reload();
    // Signed in without a course, the client starts on exam selection rather than a tab.
    await page.locator('#quova-launch').waitFor({ state: 'detached' });
    await open(page, '/pages/me/login/login');
    await expect.poll(() => page.locator('.login:visible').getByPlaceholder('用户名/邮箱/手机号').inputValue()).toBe(MOBILE);
    expect(await page.locator('.login:visible').getByPlaceholder('密码').inputValue()).toBe(PASSWORD);
    await page.close();
  });
});
