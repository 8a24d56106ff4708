import { readFile } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { settingsFilePath, standinDataField } from '../server/settings_file.ts';

export { settingsFilePath };

export class SettingsFileError extends Error {}

/**
 * Reads the settings file and answers the document the app expects: `credentialsFile` (a path, relative
 * to the settings file) is replaced by the key document's text in `credentialsJson`.
 */
export async function readAppSettings(
  path: string = settingsFilePath(),
): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new SettingsFileError(
      `No settings file at ${path}. Run "npm start" once to create one for the local stand-in, ` +
        'or write one as README.md explains (or point ZELVARO_SETTINGS at it).',
    );
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new SettingsFileError(`The settings file ${path} is not valid JSON.`);
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new SettingsFileError(`The settings file ${path} must hold one JSON object.`);
  }
  const settings = { ...(doc as Record<string, unknown>) };
  const credentialsFile = settings.credentialsFile;
  if (typeof credentialsFile === 'string') {
    const keyPath = isAbsolute(credentialsFile)
      ? credentialsFile
      : resolve(dirname(path), credentialsFile);
    try {
      settings.credentialsJson = await readFile(keyPath, 'utf8');
    } catch {
      throw new SettingsFileError(
        `Setting "credentialsFile" in ${path} names ${keyPath}, which cannot be read.`,
      );
    }
    delete settings.credentialsFile;
  }
  // Which stand-in keeps the file is none of the app's business.
  delete settings[standinDataField];
  return settings;
}
