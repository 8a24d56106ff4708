import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { BackRequestHandler } from '../platform/platform.ts';

/**
 * The one answer to every system back request: stay. Leaving a screen is only ever done by a control
 * of the screen itself.
 */
export const backGuard: BackRequestHandler = () => Promise.resolve(false);

/** Where back requests come from: the platform's `onBackRequest`. */
export type BackRequestSource = (handler: BackRequestHandler) => () => void;

const noBackRequests: BackRequestSource = () => () => undefined;

const BackRequestContext = createContext<BackRequestSource>(noBackRequests);

export function BackRequestProvider({
  source,
  children,
}: {
  readonly source: BackRequestSource;
  readonly children: ReactNode;
}) {
  return <BackRequestContext.Provider value={source}>{children}</BackRequestContext.Provider>;
}

/** Refuses the system back action while it is mounted; wraps the frame and each screen. */
export function BackGuard({ children }: { readonly children: ReactNode }) {
  const source = useContext(BackRequestContext);
  useEffect(() => source(backGuard), [source]);
  return children;
}
