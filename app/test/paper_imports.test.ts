import fs from 'node:fs';
import path from 'node:path';
import { transformFileSync } from '@babel/core';

const appDir = path.resolve(__dirname, '..');

function productionCode(file: string, envName = 'production'): string {
  const output = transformFileSync(file, {
    cwd: appDir,
    envName,
    babelrc: false,
    configFile: path.join(appDir, 'babel.config.js'),
  });
  return output?.code ?? '';
}

function sourcesImportingPaper(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(dir, file))
    .filter((file) => fs.readFileSync(file, 'utf8').includes("from 'react-native-paper'"));
}

// Production builds rewrite Paper imports to each component's own file (babel.config.js): a name
// the rewrite does not know falls back to Paper's index, which pulls every component into the
// entry chunk and evaluates them all at start.
describe('Paper imports in a production build', () => {
  const theme = path.join(appDir, 'src/ui/qv_theme.ts');

  it('go to the file of each name, here the themes Paper re-exports from its index', () => {
    expect(productionCode(theme)).toContain('react-native-paper/lib/module/styles/themes/v3/LightTheme');
    expect(productionCode(theme, 'development')).toMatch(/["']react-native-paper["']/);
  });

  it('leave no source importing Paper or its index', () => {
    const files = sourcesImportingPaper(path.join(appDir, 'src'));
    expect(files.length).toBeGreaterThan(10);
    const offenders = files
      .filter((file) => /["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/.test(productionCode(file)))
      .map((file) => path.relative(appDir, file));
    expect(offenders).toEqual([]);
  });
});
