/**
 * The phone every browser test and benchmark runs as: a mid-range Android phone's viewport, touch,
 * 2.625 device pixels per CSS pixel, US English, light theme.
 */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  colorScheme: 'light',
} as const;
