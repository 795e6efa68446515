/*
 * Guards the import structure of the client in two independent ways. The first suite lints short
 * snippets as if they sat at chosen paths and checks whether the layer rule reports them. The
 * second reads the real sources under `app/src`, turns their relative static imports into a graph
 * and searches it for cycles, comparing what it finds with a short list of accepted pairs. The
 * snippets need no sample files, since only their path and text reach ESLint.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const src = path.join(root, 'app/src');

describe('the lint rule of the layers', () => {
  const eslint = new ESLint({ cwd: root });
  const rule = '@typescript-eslint/no-restricted-imports';

  // The first lint loads the configuration, the parser and the plugins, which takes seconds on a
  // busy machine.
  beforeAll(() => eslint.lintText('', { filePath: path.join(src, 'repositories/Sample.ts') }));

  // Only messages of the one rule count, so whatever else ESLint reports about a snippet, such as
  // an unused import, does not change the answer. The path decides which configuration applies.
  async function restricted(file: string, code: string): Promise<boolean> {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
    return result.messages.some((message) => message.ruleId === rule);
  }

  it.each([
    [
      'a repository importing a screen',
      'app/src/repositories/Sample.ts',
      "import { SplashPage } from '../ui/pages/SplashPage';",
      true,
    ],
    [
      'a helper importing a widget',
      'app/src/utils/Sample.ts',
      "import { InputField } from '../ui/widgets/InputField';",
      true,
    ],
    [
      'the session library importing a hook',
      'app/src/libraries/Sample.ts',
      "import { useSession } from '../ui/hooks/useSession';",
      true,
    ],
    [
      'a platform adapter importing the dialog store',
      'app/src/platform/Sample.ts',
      "import { showSnackBar } from '../utils/dialogStore';",
      false,
    ],
    [
      'a page importing another page',
      'app/src/ui/pages/Sample.tsx',
      "import { HomePage } from './HomePage';",
      true,
    ],
    [
      'a customer fragment importing a page',
      'app/src/ui/customers/fragments/Sample.tsx',
      "import { ViewCategoryPage } from '../pages/ViewCategoryPage';",
      true,
    ],
    [
      'a page importing the screen table',
      'app/src/ui/pages/Sample.tsx',
      "import { screens } from '../screens';",
      false,
    ],
    [
      'a page importing a page’s parameter type',
      'app/src/ui/pages/Sample.tsx',
      "import type { SplashPageProps } from './SplashPage';",
      false,
    ],
    [
      'a page importing the busy overlay widget',
      'app/src/ui/pages/Sample.tsx',
      "import { ProgressPage } from '../widgets/ProgressPage';",
      false,
    ],
  ])('%s (%s): refused %s', async (_case, file, code, refused) => {
    expect(await restricted(file, `${code}\nexport const used = 1;\n`)).toBe(refused);
  });
});

// Record pairs that genuinely refer to each other; every other import cycle is a fault.
const ALLOWED_CYCLES = [
  ['models/ContractModel.ts', 'models/PurchasedItemModel.ts'],
  ['models/PromotionItemModel.ts', 'models/PromotionModel.ts'],
  ['models/ServiceByWorkerModel.ts', 'models/UserModel.ts'],
].map((pair) => pair.join(' ↔ '));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Returning an empty array lets flatMap drop the entry, so tests and files other than `.ts`
    // and `.tsx` never become nodes of the graph.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Static imports that stay in the built code: type-only imports and dynamic import() are left out.
const IMPORT = /^(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s+from\s+)?'(\.[^']+)';/gm;

/**
 * Resolves the relative imports of one file to paths in `known`. Packages never get this far,
 * because the pattern requires a specifier that starts with a dot.
 */
function staticImports(file: string, known: Set<string>): string[] {
  const found: string[] = [];
  for (const [, typeOnly, clause, specifier] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    if (typeOnly) continue;
    // Inline type imports vanish from the built code too. `{ type A, type B }` is skipped, while
    // `{ type A, b }` and `Foo, { type A }` still count, the latter because `Foo` remains once the
    // braces and commas are removed. A bare `import './x';` has no clause and counts as well.
    const names = clause?.match(/\{([^}]*)\}/)?.[1];
    const onlyTypes =
      names !== undefined &&
      !clause!
        .replace(/\{[^}]*\}/, '')
        .replace(/,/g, '')
        .trim() &&
      names.split(',').every((name) => name.trim() === '' || name.trim().startsWith('type '));
    if (onlyTypes) continue;
    const base = path.resolve(path.dirname(file), specifier);
    // Tries the specifier as written first, then with each extension, then as a folder. A
    // stylesheet or any other file outside `known` matches nothing and adds no edge.
    const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((candidate) =>
      known.has(candidate),
    );
    if (target) found.push(target);
  }
  return found;
}

/** Strongly connected components with more than one module (Tarjan). */
function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // `indexOf` holds the order of discovery and `low` the smallest index known to be reachable
  // within the open component. For A → B → A, A gets 0 and B gets 1, then B's edge back lowers its
  // `low` to 0, so B does not close a component of its own.
  const visit = (node: string) => {
    indexOf.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      // A neighbour that was visited but has left the stack belongs to a finished component and
      // must not lower `low`, or separate components would merge.
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, indexOf.get(next)!));
    }
    // The node is the root of its component here, and everything above it on the stack belongs to
    // it. In the example A pops B, then itself.
    if (low.get(node) === indexOf.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component);
    }
  };
  // The graph may fall into unconnected parts, so each node not yet reached starts a search.
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node);
  return found;
}

describe('the client’s modules', () => {
  it('import one another without cycles, but for the record pairs that refer to each other', () => {
    const files = sourceFiles(src);
    const known = new Set(files);
    const graph = new Map(files.map((file) => [file, staticImports(file, known)]));
    // Sorting makes the text independent of where the search began, so it can equal an allowed
    // entry, whose names must therefore be in sorted order too. A third module that joins an
    // allowed pair changes the text and fails the test.
    const found = cycles(graph).map((component) =>
      component
        .map((file) => path.relative(src, file))
        .sort()
        .join(' ↔ '),
    );
    expect(found.filter((cycle) => !ALLOWED_CYCLES.includes(cycle))).toEqual([]);
  });
});
