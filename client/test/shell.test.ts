/*
 * Checks the app shell from its rules up to the mounted container. Route registration, the opening
 * tab and the main page's status bar and scroll rules are tried as plain functions, with the clock
 * and platform effects passed in. The container is then mounted on a fake platform, with five stub
 * views in place of the real tabs. Page events and footer taps go in, and the stubs' log, the
 * props they receive and the cart badge show what came out.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';
import { buildRegistry } from '@/app/registry';
import { ROUTE_TABLE } from '@/app/routeTable';
import { tabFromQuery, useMainPage } from '@/components/TabContainer/mainPage';
import TabContainer from '@/components/TabContainer/TabContainer.vue';
import { useCartStore } from '@/core/cart';
import { flushPromises, mountPage, setup } from './support';

describe('page registry', () => {
  it('should hold 49 routes in order, five with pull-down refresh, the entry page as exit page', () => {
    expect(ROUTE_TABLE).toHaveLength(49);
    expect(ROUTE_TABLE[0]).toEqual({ route: 'pages/app/index', pullDownRefresh: false, isQuit: true });
    expect(ROUTE_TABLE.filter((e) => e.pullDownRefresh).map((e) => e.route)).toEqual([
      'pages/home/znsort_list',
      'pages/home/activity_list',
      'pages/home/jfsort_list',
      'pages/goods/pinglun',
      'pages/my/record_invoice',
    ]);
  });

  it('should register only built pages, keeping the table order', () => {
    const loader = () => Promise.resolve({ default: {} });
    // The keys are handed over in the reverse of their table order, and one path has no entry in
    // the table. The result shows that the table leads: its order wins, its refresh flag is taken
    // over, and a page it does not list is dropped.
    const registry = buildRegistry({ '../pages/goods/pinglun.vue': loader, '../pages/app/index.vue': loader, '../pages/nowhere.vue': loader });
    expect(registry.map((p) => [p.route, p.pullDownRefresh])).toEqual([
      ['pages/app/index', false],
      ['pages/goods/pinglun', true],
    ]);
  });
});

describe('main page rules', () => {
  // Tabs run from 0 to 4. A missing, empty or out-of-range value such as 9 falls back to tab 0.
  it.each([
    [{}, 0],
    [{ tabs: '' }, 0],
    [{ tabs: '0' }, 0],
    [{ tabs: '3' }, 3],
    [{ tabs: '4' }, 4],
    [{ tabs: '9' }, 0],
  ])('should open %j on tab %i', (query, tab) => {
    expect(tabFromQuery(query)).toBe(tab);
  });

  it('should set the status bar per tapped tab and scroll to the top each time', () => {
    const calls: string[] = [];
    const main = useMainPage({ setStatusBar: (s) => calls.push(s), scrollToTop: () => calls.push('top'), now: () => 1 });
    // The method is passed detached from its object, so tabTap must work without `this`. Each tap
    // logs two entries, the status bar first and the scroll second; tabs 0 and 4 use the light
    // style, the three between them the dark one.
    [0, 1, 2, 3, 4].forEach(main.tabTap);
    expect(calls).toEqual(['light', 'top', 'dark', 'top', 'dark', 'top', 'dark', 'top', 'light', 'top']);
  });

  // The clock stands still at 1000, so the bare time would give the same number twice. Vue does
  // not react to a ref set to an equal number, and the second event would go unnoticed by the
  // view.
  it('should give two reach-bottom events in the same millisecond distinct values', () => {
    const main = useMainPage({ setStatusBar: () => {}, scrollToTop: () => {}, now: () => 1000 });
    main.reachBottom();
    const first = main.scrollBottom.value;
    main.reachBottom();
    expect(main.scrollBottom.value).toBeGreaterThan(first);
  });
});

describe('tab container', () => {
  // Shared by all tests of this block, because the stub views write to it when they mount and
  // unmount. A test that reads it must empty it first.
  const created: string[] = [];
  const testView = (name: string) =>
    defineComponent({
      props: { scrollY: Number, scrollBottom: Number, defaultClass: String },
      emits: ['switch2Class'],
      setup(props, { emit }) {
        onMounted(() => created.push(`+${name}`));
        onUnmounted(() => created.push(`-${name}`));
        return () => h('button', { class: `view-${name}`, 'data-class': props.defaultClass, onClick: () => emit('switch2Class', '水果') }, name);
      },
    });
  const views = ['home', 'find', 'sell', 'news', 'my'].map(testView);

  // Starts on tab 3, the news view. Tapping item 3 again logs nothing, while tapping item 0
  // unmounts news and mounts home. The click inside home then leads to the find view with 水果 as
  // its default class, without a footer tap.
  it('should recreate the view on a switch, keep it on a tap of the shown tab, and hand over the category', async () => {
    created.length = 0;
    const bed = setup();
    const { wrapper, page } = mountPage(TabContainer, bed, '/pages/app/index?tabs=3', { props: { views } });
    await flushPromises();
    expect(wrapper.find('.view-news').exists()).toBe(true);
    page.emit('ready');
    expect(bed.platform.statusBar.current).toBe('dark');

    const items = wrapper.findAll('.footer-tabbar__item');
    await items[3]!.trigger('click');
    await items[0]!.trigger('click');
    await flushPromises();
    await wrapper.find('.view-home').trigger('click');
    await flushPromises();
    expect(created).toEqual(['+news', '-news', '+home', '-home', '+find']);
    expect(wrapper.find('.view-find').attributes('data-class')).toBe('水果');
    expect(wrapper.find('.footer-tabbar__item.is-active').text()).toBe('分类');
  });

  it('should show the cart total on the badge as the store changes', async () => {
    const bed = setup(() => ({ code: 1, data: [{ id: 1, Sum: 2, GoodsSum: 1, GoodsMoney: 1 }, { id: 2, Sum: 3, GoodsSum: 0, GoodsMoney: 1 }] }));
    const { wrapper } = mountPage(TabContainer, bed, '/pages/app/index', { props: { views } });
    // Read before any reply could arrive, so the badge still shows its starting value. After the
    // load it is 2 + 3 = 5: the line with a GoodsSum of 0 counts too.
    expect(wrapper.find('[data-test="cart-badge"]').text()).toBe('0');
    useCartStore().load();
    await flushPromises();
    expect(wrapper.find('[data-test="cart-badge"]').text()).toBe('5');
  });

  it('should count the cart on the badge when the main page opens on another tab than home, asking once', async () => {
    const bed = setup({ Apiusershoppingcar: { code: 1, data: [{ id: 1, Sum: 2, GoodsSum: 1, GoodsMoney: 1 }, { id: 2, Sum: 4, GoodsSum: 3, GoodsMoney: 1 }] } });
    const { wrapper } = mountPage(TabContainer, bed, '/pages/app/index?tabs=1', { props: { views } });
    await flushPromises();
    expect(wrapper.find('[data-test="cart-badge"]').text()).toBe('6');
    // The stub views never load the cart, so this one request comes from the container itself.
    expect(bed.calls('Apiusershoppingcar')).toHaveLength(1);
  });

  it('should pass scroll offsets and reach-bottom ticks down to the shown tab', async () => {
    const bed = setup();
    const { wrapper, page } = mountPage(TabContainer, bed, '/pages/app/index', { props: { views } });
    await flushPromises();
    page.emit('pageScroll', { scrollTop: 80 });
    page.emit('reachBottom');
    await flushPromises();
    const view = wrapper.findComponent(views[0]!);
    expect(view.props('scrollY')).toBe(80);
    expect(view.props('scrollBottom')).toBeGreaterThan(0);
  });
});
