import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { BackRequestHandler } from '../platform/platform.ts';
import { backGuard, BackGuard, BackRequestProvider } from './back_guard.tsx';

describe('backGuard', () => {
  it('answers every back request with a refusal', async () => {
    await expect(backGuard()).resolves.toBe(false);
    await expect(backGuard()).resolves.toBe(false);
  });
});

describe('BackGuard', () => {
  it('routes back requests to the guard while mounted, and stops when unmounted', () => {
    const handlers = new Set<BackRequestHandler>();
    const source = vi.fn((handler: BackRequestHandler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    });
    const view = render(
      <BackRequestProvider source={source}>
        <BackGuard>
          <BackGuard>
            <p>screen</p>
          </BackGuard>
        </BackGuard>
      </BackRequestProvider>,
    );
    expect(view.getByText('screen')).toBeInTheDocument();
    // The frame's guard and the screen's: both are the one routine.
    expect(source).toHaveBeenCalledTimes(2);
    expect(source.mock.calls.every(([handler]) => handler === backGuard)).toBe(true);
    view.unmount();
    expect(handlers.size).toBe(0);
  });
});
