// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, ref, type Component } from 'vue';
import { launchOnFake, type TestClient } from '../test/fakeClient';
import { themeRecord } from '../core/themeTable';
import { useQuova, type QuovaShared } from '../core/useQuova';
import QuovaCarousel from './quova-carousel.vue';
import QuovaPopup from './quova-popup.vue';

let client: TestClient;
// A new client is launched for each test, after the fake timers are in place, so any timer it
// starts is already under the test's control. Launching first would leave such timers on the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  client = launchOnFake();
});
afterEach(() => vi.useRealTimers());

/**
 * The props object is plain, so changing it after mounting redraws nothing. A test that needs live
 * props mounts a wrapper whose render function reads refs. The host element is neither unmounted
 * nor removed, so queries should start from the returned element rather than the document.
 */
function mount(component: Component, props: Record<string, unknown> = {}, slots?: Record<string, unknown>): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  createApp({ render: () => h(component, props, slots) }).mount(element);
  return element;
}

describe('useQuova', () => {
  it('gives a component the screens\' guarded navTo, theme class and border', async () => {
    let shared: QuovaShared | undefined;
    // The composable has to run inside a component's setup, so a throwaway component calls it
    // there and hands the result out through the closure.
    mount(defineComponent({ setup: () => ((shared = useQuova()), () => h('i')) }));
    client.$store.setAppTheme(themeRecord('spring'));
    client.$store.setToken('tok');
    // There is a token but the course is empty, which is the state where the guard steps in:
    // asking for the order page below must record one navigation, to the exam selection, and none
    // to the requested address.
    client.$store.setCustomerCourse({});
    await shared!.navTo('/pages/me/order');
    expect(client.fake.log.navigations.map(({ url }) => url)).toEqual(['/pages/index/selectExam/selectExam']);
    expect(shared!.themeClass.value).toBe('quova-theme-spring');
    expect(shared!.appTheme.value.quovaBtnColor).toBe('quova-btn-color-spring');
    expect(shared!.getBorderLeft()).toBe('border-left: 5px solid #45B201');
    // Identity matters here: the component must get the client's own $http object, not an equal
    // copy.
    expect(shared!.$http).toBe(client.$http);
  });
});

describe('quova-carousel', () => {
  // The wrapper plays the parent of a two-way binding: it owns the position and the page count,
  // and writes back whatever the carousel emits. Without the write-back, the position a test reads
  // could not show clamping or a finished swipe. Each change is recorded with its source, so a
  // test can tell a request from a touch.
  function carousel(pages: number, start: number) {
    const current = ref(start);
    const count = ref(pages);
    const changes: [number, string][] = [];
    const root = mount(
      defineComponent({
        setup: () => () =>
          h(
            QuovaCarousel,
            {
              count: count.value,
              current: current.value,
              'onUpdate:current': (index: number) => (current.value = index),
              onChange: (index: number, source: string) => changes.push([index, source]),
            },
            { default: ({ index }: { index: number }) => h('p', `page ${index}`) },
          ),
      }),
    );
    const shown = () => [...root.querySelectorAll('.quova-carousel-page')].map((page) => page.textContent);
    const track = root.querySelector<HTMLElement>('[data-testid="carousel"]')!;
    // The vertical position defaults to 100, so calls that pass only x describe a purely
    // horizontal movement. The fixed pointer id makes successive events belong to one finger.
    const pointer = (type: string, x: number, y = 100) =>
      track.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
    /** Whether the carousel cancelled a finger's move (so that no scroller inside the page pans instead). */
    const touchMoveCancelled = () => !track.dispatchEvent(new Event('touchmove', { bubbles: true, cancelable: true }));
    const clicks: string[] = [];
    // The listener sits on the host outside the carousel, so it records only clicks that bubble
    // all the way out. One swallowed by the carousel leaves no entry.
    root.addEventListener('click', (event) => clicks.push((event.target as HTMLElement).textContent!));
    const clickCurrent = () => root.querySelector<HTMLElement>('.quova-carousel-current p')!.click();
    return { current, count, changes, clicks, shown, pointer, touchMoveCancelled, clickCurrent };
  }

  // The rows cover the middle, both ends, a single page and no pages. At an end the absent
  // neighbour is left out instead of wrapping round: page 9 of 10 is drawn with page 8 alone.
  it.each([
    [1000, 500, ['page 499', 'page 500', 'page 501']],
    [10, 0, ['page 0', 'page 1']],
    [10, 9, ['page 8', 'page 9']],
    [1, 0, ['page 0']],
    [0, 0, []],
  ])('of %i pages at %i draws only the current page and its neighbours', (count, start, pages) => {
    expect(carousel(count, start).shown()).toEqual(pages);
  });

  it('moves to a requested position and reports it, clamped to the pages', async () => {
    const view = carousel(1000, 0);
    view.current.value = 41;
    // The first tick carries the new position down as a prop; the second leaves room for updates
    // the carousel makes in response.
    await nextTick();
    await nextTick();
    expect(view.shown()).toEqual(['page 40', 'page 41', 'page 42']);
    view.current.value = 5000;
    await nextTick();
    await nextTick();
    // With 1000 pages the last index is 999, so 5000 is reported as 999 and written back to the
    // parent. That correction comes back in as a prop and must not add a third entry.
    expect(view.changes).toEqual([
      [41, 'request'],
      [999, 'request'],
    ]);
    expect(view.current.value).toBe(999);
  });

  // Position 7 is out of range while there are no pages. It must survive until the count arrives:
  // clamping it to 0 early would lose the request, and the test would find pages 0 and 1 drawn.
  it('reaches a position asked for before the pages arrived', async () => {
    const view = carousel(0, 7);
    view.count.value = 1000;
    await nextTick();
    await nextTick();
    expect(view.shown()).toEqual(['page 6', 'page 7', 'page 8']);
    expect(view.changes).toEqual([[7, 'request']]);
  });

  it('turns the page on a horizontal swipe, not on a vertical drag or past the first page', async () => {
    const view = carousel(3, 0);
    // The first gesture moves 120 down and not at all sideways. The second moves 100 to the right,
    // which would lead before page 0. Neither may report a change.
    view.pointer('pointerdown', 300);
    view.pointer('pointermove', 300, 220);
    view.pointer('pointerup', 300, 220);
    view.pointer('pointerdown', 100);
    view.pointer('pointermove', 200);
    view.pointer('pointerup', 200);
    expect(view.changes).toEqual([]);

    view.pointer('pointerdown', 300);
    view.pointer('pointermove', 150);
    view.pointer('pointerup', 150);
    await nextTick();
    // Fake time has to move on by hand, and 300 ms gives a timed page turn the chance to finish
    // before the result is read.
    vi.advanceTimersByTime(300);
    expect(view.changes).toEqual([[1, 'touch']]);
    expect(view.current.value).toBe(1);
    expect(view.shown()).toEqual(['page 0', 'page 1', 'page 2']);
  });

  it('keeps a horizontal swipe from the scrollers inside the page, and never turns on a gesture the browser took', () => {
    const view = carousel(3, 0);
    view.pointer('pointerdown', 300);
    // A move of 40 straight down must stay uncancelled so that a scroller in the page can pan. The
    // sideways move of 150 further on must be cancelled.
    view.pointer('pointermove', 300, 140);
    expect(view.touchMoveCancelled()).toBe(false);
    view.pointer('pointerup', 300, 140);
    view.pointer('pointerdown', 300);
    view.pointer('pointermove', 150);
    expect(view.touchMoveCancelled()).toBe(true);
    // The drag had already gone as far as the one that turns a page in the swipe test, but it ends
    // in a cancel instead of a pointerup. Waiting 300 ms also rules out a delayed turn.
    view.pointer('pointercancel', 150);
    vi.advanceTimersByTime(300);
    expect(view.changes).toEqual([]);
    expect(view.current.value).toBe(0);
  });

  it('takes the click that ends a drag as part of the drag, and lets the next tap through', async () => {
    const view = carousel(3, 1);
    view.pointer('pointerdown', 300);
    // A drag of 40 is enough to turn from page 1 to page 2. The click that follows its release
    // must be swallowed, while the second press has no movement and its click must get out. The
    // single entry "page 2" proves both the turn and the filtering.
    view.pointer('pointermove', 260);
    view.pointer('pointerup', 260);
    view.clickCurrent();
    await nextTick();
    view.pointer('pointerdown', 200);
    view.pointer('pointerup', 200);
    view.clickCurrent();
    expect(view.clicks).toEqual(['page 2']);
  });
});

describe('quova-popup', () => {
  it('carries the theme class to a popup drawn outside its screen, with its content', async () => {
    client.$store.setAppTheme(themeRecord('dark'));
    mount(QuovaPopup, { show: true, teleport: 'body', position: 'bottom' }, { default: () => h('p', { class: 'inside' }, '笔记') });
    await nextTick();
    // Only a direct child of the body matches, so the popup is found only if it really left its
    // host element. Out there it has no themed ancestor to inherit from and must carry the class
    // itself.
    const popup = document.body.querySelector<HTMLElement>(':scope > .van-popup')!;
    expect(popup.classList).toContain('quova-theme-dark');
    expect(popup.classList).toContain('van-popup--bottom');
    expect(popup.querySelector('.inside')!.textContent).toBe('笔记');
  });
});

describe('shallow screen fields', () => {
  it('react to replacement but leave the value plain; other fields stay deep', async () => {
    const { keepFieldsShallow, QuovaScreen } = await import('../core/screen');
    class Listing extends QuovaScreen {
      static override shallowFields = ['loaded'];
      loaded = [{ id: 1 }];
      shown = [{ id: 1 }];
    }
    // The function receives the plain instance first, and only its result is made reactive.
    // Swapping the two steps would hand it a proxy instead.
    const screen = reactive(keepFieldsShallow(new Listing()));
    const root = mount(defineComponent({ setup: () => () => h('p', `${screen.loaded[0].id} ${screen.shown[0].id}`) }));
    screen.loaded[0].id = 2;
    await nextTick();
    // The nested write to the shallow field did change the value, but it triggers no redraw, so
    // the old 1 is still on screen.
    expect(root.textContent).toBe('1 1');
    screen.shown[0].id = 3;
    await nextTick();
    // The write to the deep field redraws the whole paragraph, which now also picks up the earlier
    // silent change: hence 2 as well as 3.
    expect(root.textContent).toBe('2 3');
    screen.loaded = [{ id: 4 }];
    await nextTick();
    expect(root.textContent).toBe('4 3');
  });
});
