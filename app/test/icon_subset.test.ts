import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The bundles carry icon subsets (metro.config.js): an icon named in the sources but missing from
// the committed glyph tables or fonts would show as an empty box on the device.
describe('the icon subset', () => {
  it('holds every icon the app and Paper name, in its glyph tables and its fonts', () => {
    const result = spawnSync(process.execPath, ['--no-warnings', 'scripts/icon_subset.ts', '--check'], {
      cwd: path.resolve(__dirname, '..'),
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
