import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings.ts';

const base = {
  credentialsJson: '{"type":"service_account"}',
  spreadsheetId: 'S',
  brandLinkUrl: 'https://www.instagram.com/zelvaro.app/',
  creditCaption: '@namu.wiki',
};

describe('parseSettings: service addresses', () => {
  it('defaults to Google and ends the Sheets root with "/"', () => {
    expect(parseSettings(base)).toMatchObject({
      ok: true,
      settings: {
        sheetsBaseUrl: 'https://sheets.googleapis.com/',
        tokenUrl: 'https://oauth2.googleapis.com/token',
      },
    });
    expect(parseSettings({ ...base, sheetsBaseUrl: 'http://127.0.0.1:8787' })).toMatchObject({
      settings: { sheetsBaseUrl: 'http://127.0.0.1:8787/' },
    });
  });

  it.each([
    ['sheetsBaseUrl', 'http:sheets'],
    ['sheetsBaseUrl', 'ftp://sheets.example/'],
    ['tokenUrl', 'https:token'],
    ['tokenUrl', '/token'],
  ])('refuses %s %j, naming the setting', (name, value) => {
    expect(parseSettings({ ...base, [name]: value })).toEqual({
      ok: false,
      problems: [`setting "${name}" is not an http(s) address`],
    });
  });
});

describe('parseSettings: the settings that only decorate', () => {
  it.each([
    ['empty', { brandLinkUrl: '', creditCaption: '' }],
    ['absent', { brandLinkUrl: undefined, creditCaption: undefined }],
  ])('accepts an %s brand link and caption as empty texts', (_, decoration) => {
    expect(parseSettings({ ...base, ...decoration })).toMatchObject({
      ok: true,
      settings: { brandLinkUrl: '', creditCaption: '', spreadsheetId: 'S' },
    });
  });

  it('still names a brand link that is not a text', () => {
    expect(parseSettings({ ...base, brandLinkUrl: 42 })).toEqual({
      ok: false,
      problems: ['setting "brandLinkUrl" is not a text'],
    });
  });
});
