import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { TabBar } from './tab_bar.tsx';
import { TabController, useTabController, type TabControllerApi } from './tab_controller.tsx';

/** Stands in for the sideways views: records moves and exposes the controller. */
function FakeViews({
  onReady,
}: {
  onReady: (api: TabControllerApi, scrollTo: ReturnType<typeof vi.fn>) => void;
}) {
  const controller = useTabController();
  useEffect(() => {
    const scrollTo = vi.fn();
    const detach = controller.attachPager({ scrollTo });
    onReady(controller, scrollTo);
    return detach;
    // Attached once, as the real views attach once their carousel exists.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function setup() {
  let api: TabControllerApi | undefined;
  let scrollTo: ReturnType<typeof vi.fn> | undefined;
  render(
    <TabController length={2}>
      <TabBar
        labels={['BOY GROUPS', 'GIRL GROUPS']}
        markerColor={0xff90a4ae}
        selectedColor={0xff000000}
        unselectedColor={0xffbdbdbd}
      />
      <FakeViews
        onReady={(a, s) => {
          api = a;
          scrollTo = s;
        }}
      />
    </TabController>,
  );
  if (!api || !scrollTo) throw new Error('views not attached');
  return { api, scrollTo };
}

describe('tab bar and controller', () => {
  it('a tap selects the tab and moves the views to it', () => {
    const { scrollTo } = setup();
    fireEvent.click(screen.getByRole('tab', { name: 'GIRL GROUPS' }));
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(1);
    expect(screen.getByRole('tab', { name: 'GIRL GROUPS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(screen.getByRole('tab', { name: 'GIRL GROUPS' })).toHaveStyle({ color: 'rgb(0, 0, 0)' });
    expect(screen.getByRole('tab', { name: 'BOY GROUPS' })).toHaveStyle({
      color: 'rgb(189, 189, 189)',
    });
  });

  it.each`
    from | key             | to
    ${0} | ${'ArrowRight'} | ${1}
    ${1} | ${'ArrowRight'} | ${0}
    ${0} | ${'ArrowLeft'}  | ${1}
    ${1} | ${'ArrowLeft'}  | ${0}
    ${1} | ${'Home'}       | ${0}
    ${0} | ${'End'}        | ${1}
  `('from tab $from, $key selects and focuses tab $to', ({ from, key, to }) => {
    const { scrollTo } = setup();
    const tabs = screen.getAllByRole('tab');
    if (from !== 0) fireEvent.click(tabs[from] as HTMLElement);
    scrollTo.mockClear();
    (tabs[from] as HTMLElement).focus();
    fireEvent.keyDown(tabs[from] as HTMLElement, { key });
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith(to);
    expect(tabs[to]).toHaveFocus();
    expect(tabs[to]).toHaveAttribute('aria-selected', 'true');
    // One tab stop: only the selected tab is in the Tab order.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual(to === 0 ? [0, -1] : [-1, 0]);
  });

  it('leaves other keys to the page', () => {
    const { scrollTo } = setup();
    const tab = screen.getByRole('tab', { name: 'BOY GROUPS' });
    expect(fireEvent.keyDown(tab, { key: 'ArrowDown' })).toBe(true);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('the marker follows the views’ fractional position, and the selection follows where they settle', () => {
    const { api } = setup();
    const marker = screen.getByTestId('tab-marker');
    expect(marker.style.transform).toBe('translateX(0%)');
    act(() => api.moved(0.25));
    expect(marker.style.transform).toBe('translateX(25%)');
    expect(screen.getByRole('tab', { name: 'BOY GROUPS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    act(() => {
      api.moved(1);
      api.settledOn(1);
    });
    expect(marker.style.transform).toBe('translateX(100%)');
    expect(screen.getByRole('tab', { name: 'GIRL GROUPS' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
