/** Colours of the artwork. The accents match the app's boy and girl accents. */
export const ink = '#1C1A2B';
export const boyAccent = '#90A4AE';
export const girlAccent = '#F48FB1';
export const boyDeep = '#546E7A';
export const girlDeep = '#D81B60';
