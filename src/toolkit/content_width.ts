import { useSyncExternalStore } from 'react';

/**
 * Width of the centred content column: the screen width, but never more than two thirds of the screen
 * height, so that a wide screen still shows a phone-shaped column. The layout itself takes it from the
 * CSS property --content-width (global.css); this is the same rule in numbers, for code that must know
 * the width before the browser has laid the column out.
 */
export function contentWidth(screenWidth: number, screenHeight: number): number {
  return Math.min(screenWidth, (screenHeight * 2) / 3);
}

interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The full logical size of the display (the viewport), kept current on resize. */
function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

export function useContentWidth(): number {
  const { width, height } = useScreenSize();
  return contentWidth(width, height);
}
