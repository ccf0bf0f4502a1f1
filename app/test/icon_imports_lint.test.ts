// The lint rule that keeps the icon barrel (every font of every family) out of the bundle.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');
const eslintBin = path.join(repoRoot, 'node_modules', 'eslint', 'bin', 'eslint.js');

/** Lints `source` in place of an app screen, with the repository's own configuration. */
function lintAsAppFile(source: string): { ruleIds: string[]; messages: string[] } {
  // ESLint reads the source from stdin, so no file is written to the app. The filename only
  // decides which parts of the configuration apply, and it is relative to the repository root,
  // hence the `cwd`.
  const run = spawnSync(
    process.execPath,
    [eslintBin, '--format', 'json', '--stdin', '--stdin-filename', 'app/src/features/feed/feed_screen.tsx'],
    { cwd: repoRoot, input: source, encoding: 'utf8' },
  );
  // The JSON formatter prints an array with one report per linted file, here just one. The exit
  // status is not checked because ESLint also exits non-zero when it finds errors, as the refusal
  // cases expect. If it prints no JSON, the parse throws and the test fails.
  const [report] = JSON.parse(run.stdout) as [{ messages: { ruleId: string; message: string }[] }];
  return {
    ruleIds: report.messages.map((m) => m.ruleId),
    messages: report.messages.map((m) => m.message),
  };
}

describe('icon imports', () => {
  it.each([
    "import { MaterialCommunityIcons } from '@expo/vector-icons';\nexport const Icon = MaterialCommunityIcons;",
    "import * as Icons from '@expo/vector-icons';\nexport const Icon = Icons.MaterialIcons;",
    "export { MaterialIcons } from '@expo/vector-icons';",
  ])('refuses the barrel: %s', (source) => {
    const { ruleIds, messages } = lintAsAppFile(`${source}\n`);
    expect(ruleIds).toContain('no-restricted-imports');
    // The same example path is expected for all three sources, including those that want
    // `MaterialIcons`.
    expect(messages.join('\n')).toContain("'@expo/vector-icons/MaterialCommunityIcons'");
  });

  it('accepts one family by its own path', () => {
    const { ruleIds } = lintAsAppFile(
      "import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';\nexport const used = MaterialCommunityIcons;\n",
    );
    expect(ruleIds).toEqual([]);
  });
});
