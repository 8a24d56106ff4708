import { describe, expect, it } from 'vitest';
import { engineWarnings, parseNodeRunArgs } from './node_version.ts';

describe('npm run test:node', () => {
  it.each([
    { argv: ['22'], parsed: { version: '22', keep: false } },
    { argv: ['24.11.1', '--keep'], parsed: { version: '24.11.1', keep: true } },
    { argv: [], parsed: { error: 'no version given' } },
    { argv: ['v22'], parsed: { error: 'not a Node version: v22' } },
    { argv: ['latest'], parsed: { error: 'not a Node version: latest' } },
    { argv: ['22', '24'], parsed: { error: 'one version at a time (got 22 and 24)' } },
    { argv: ['22', '--e2e'], parsed: { error: 'unknown option --e2e' } },
  ])('reads $argv', ({ argv, parsed }) => {
    expect(parseNodeRunArgs(argv)).toEqual(parsed);
  });

  it("finds npm's engine warnings and nothing else", () => {
    const output = [
      'npm warn EBADENGINE Unsupported engine {',
      "npm warn EBADENGINE   package: 'cookie@2.0.2',",
      'npm warn install-scripts 1 package has install scripts not yet covered by allowScripts:',
      'added 532 packages in 9s',
    ].join('\n');
    expect(engineWarnings(output)).toEqual([
      'npm warn EBADENGINE Unsupported engine {',
      "npm warn EBADENGINE   package: 'cookie@2.0.2',",
    ]);
    expect(engineWarnings('added 532 packages in 9s\n')).toEqual([]);
  });
});
