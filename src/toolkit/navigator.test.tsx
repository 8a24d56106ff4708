import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Navigator, useNavigator } from './navigator.tsx';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>
      <button
        onClick={() => nav.push(() => <Counter label={`${label}+`} />)}
      >{`push from ${label}`}</button>
      <button onClick={() => nav.pop()}>{`pop ${label}`}</button>
    </div>
  );
}

// React listens for the prefixed event where the DOM (jsdom) has no AnimationEvent.
function endAnimation(page: HTMLElement): void {
  act(() => {
    page.dispatchEvent(new Event('animationend', { bubbles: true }));
    page.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
  });
}

function pageOf(text: string): HTMLElement {
  const page = screen.getByText(text).closest('[data-route-state]');
  if (!(page instanceof HTMLElement)) throw new Error(`no page holds ${text}`);
  return page;
}

describe('Navigator', () => {
  it('keeps the page beneath mounted with its state, hidden and inert, and pops back to it', () => {
    render(<Navigator initial={() => <Counter label="home" />} />);
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('push from home'));
    // Without view transitions (jsdom) the new page animates in; the end of its animation covers the old one.
    endAnimation(pageOf('home+ 0'));
    expect(pageOf('home 1')).toHaveAttribute('data-route-state', 'covered');
    expect(pageOf('home 1')).toHaveAttribute('inert');
    expect(pageOf('home+ 0')).toHaveAttribute('data-route-state', 'shown');

    fireEvent.click(screen.getByText('pop home+'));
    expect(pageOf('home 1')).toHaveAttribute('data-route-state', 'shown');
    endAnimation(pageOf('home+ 0'));
    expect(screen.queryByText('home+ 0')).toBeNull();
    expect(screen.getByText('home 1')).toBeInTheDocument();
  });

  it('builds a prepared page off screen, keeps its state when it is pushed, and pops back', () => {
    let pushPrepared: () => void = () => undefined;
    function Home() {
      const nav = useNavigator();
      return (
        <button onClick={() => (pushPrepared = nav.prepare(() => <Counter label="next" />))}>
          prepare
        </button>
      );
    }
    render(<Navigator initial={() => <Home />} />);
    fireEvent.click(screen.getByText('prepare'));
    expect(pageOf('next 0')).toHaveAttribute('data-route-state', 'prepared');
    expect(pageOf('next 0')).toHaveAttribute('inert');
    expect(pageOf('prepare')).toHaveAttribute('data-route-state', 'shown');

    // Built before its push: the count given off screen is still there once it is shown.
    act(() => pageOf('next 0').querySelector('button')?.click());
    act(() => pushPrepared());
    endAnimation(pageOf('next 1'));
    expect(pageOf('next 1')).toHaveAttribute('data-route-state', 'shown');
    expect(pageOf('prepare')).toHaveAttribute('data-route-state', 'covered');

    fireEvent.click(screen.getByText('pop next'));
    expect(pageOf('prepare')).toHaveAttribute('data-route-state', 'shown');
  });

  it('never pops the first page', () => {
    render(<Navigator initial={() => <Counter label="home" />} />);
    fireEvent.click(screen.getByText('pop home'));
    expect(pageOf('home 0')).toHaveAttribute('data-route-state', 'shown');
  });
});
