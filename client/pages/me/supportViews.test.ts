// @vitest-environment happy-dom
import { describe, expect, it, onTestFinished } from 'vitest';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import { settings } from '../../settings';
import { launchOnFake } from '../../test/fakeClient';
import AboutScreen from './aboutus/index';
import AboutView from './aboutus/index.vue';
import HelpScreen from './help';
import HelpView from './help.vue';

/**
 * Mounts a view the way a screen does, with its page object as the only prop, in an element that
 * is never attached to the document. Callers pass a reactive page, because later changes to a
 * plain object would not redraw the view.
 */
async function draw<T extends object>(view: Component, page: T): Promise<HTMLElement> {
  const root = document.createElement('div');
  createApp({ render: () => h(view, { page }) }).mount(root);
  await nextTick();
  return root;
}

/**
 * Returns the texts in document order, so comparing the lists checks the order of the rows too.
 */
const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent!);

describe('support views', () => {
  it('draws the contact block line by line, or only "联系客服"', async () => {
    const client = launchOnFake();
    // The empty qq must give no line, while the mail and phone each get one.
    client.$store.setAppInfo({ agentId: 3, mail: 'help@quova.example', phone: '400-100-2000', qq: '' });
    const root = await draw(HelpView, reactive(new HelpScreen()));
    expect(texts(root, '[data-testid="help-contact"] > div')).toEqual(['联系方式:', ' 邮箱:help@quova.example', ' 电话:400-100-2000']);
    // The view stays mounted: changing the store alone must swap the contact block for the button
    // after the next tick.
    client.$store.setAppInfo({ agentId: 0 });
    await nextTick();
    expect(root.querySelector('[data-testid="help-contact"]')).toBeNull();
    expect(texts(root, 'button')).toEqual(['联系客服']);
  });

  it('lists the agreement rows only with their addresses, and the filing line with the configured number', async () => {
    launchOnFake();
    const { appFilingNumber } = settings;
    // Puts the shared setting back when the test ends, whatever its result.
    onTestFinished(() => void Object.assign(settings, { appFilingNumber }));
    settings.appFilingNumber = 'QV-0001';
    const page = reactive(new AboutScreen());
    const root = await draw(AboutView, page);
    expect(texts(root, '.arrow-row-label')).toEqual(['清除缓存', '版本更新']);
    expect(texts(root, '.about-filing')).toEqual(['APP备案编号:QV-0001']);
    // The privacy address arrives after the first drawing, and its row must then appear ahead of
    // the two that were already there.
    page.privacyUrl = 'https://quova.example/privacy';
    page.appVersion = '13.0.1';
    await nextTick();
    expect(texts(root, '.arrow-row-label')).toEqual(['隐私政策', '清除缓存', '版本更新']);
    expect(texts(root, '[data-testid="about-version"]')).toEqual(['V13.0.1']);
  });
});
