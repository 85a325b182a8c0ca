import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** What the entry and the root import statically, themselves left out; known once the build has parsed. */
const startSets = { entry: new Set<string>(), root: new Set<string>() };

/**
 * Chunk groups for the output: what the entry imports is one chunk, and what the root imports beside it
 * another, in place of a file for each set of modules the screens happen to share (some thirty files, each
 * a request that costs the main thread time before the first screen). The screens' pages import from them.
 */
export const startUpChunkGroups = [
  { name: 'start', test: (id: string) => startSets.entry.has(id), priority: 2 },
  { name: 'root-shared', test: (id: string) => startSets.root.has(id), priority: 1 },
];

/** V8 compiles every function of a script that starts with it while streaming it, off the main thread. */
const compileHint = '//# allFunctionsCalledOnLoad\n';

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
}

/** The chunk of `source` and the chunks it imports statically that the entry does not, imports first. */
function rootSet(bundle: OutputBundle, source: string): OutputChunk[] {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!root || !entry) throw new Error(`The build has no chunk for ${source} or no entry`);
  const seen = new Set<string>();
  const ordered: OutputChunk[] = [];
  const visit = (chunk: OutputChunk, collect: boolean) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported, collect);
    }
    if (collect) ordered.push(chunk);
  };
  visit(entry, false);
  visit(root, true);
  return ordered;
}

/**
 * The root that every start runs (`source`, a chunk loaded by the entry with `import()`): its chunks are
 * preloaded by index.html, so that they download and compile while the entry runs instead of after it.
 * Every chunk of the start (the entry, the root and all they import: the start-up sequence, the platform's
 * adapters, React DOM, the state holders and the libraries they share), most of which runs before the first
 * screen shows, carries V8's compile hint, so it is compiled on a background thread as it streams in rather
 * than function by function on the main thread as each is first called.
 */
export function startUpChunks(source: string): Plugin {
  return {
    name: 'ombrix-start-up-chunks',
    enforce: 'post',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const entry = ids.find((id) => this.getModuleInfo(id)?.isEntry);
      const root = ids.find((id) => id.endsWith(source));
      if (!entry || !root) throw new Error(`The build has no entry or no module ${source}`);
      const reach = (from: string) => {
        const seen = new Set<string>();
        const stack = [from];
        for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const script = (id: string) => !/\.css($|\?)/.test(id);
      // The entry is the page: the scripts it names stay the entry's own chunk.
      const own = new Set([entry, ...(this.getModuleInfo(entry)?.importedIds ?? [])]);
      const entrySet = reach(entry);
      startSets.entry = new Set([...entrySet].filter((id) => !own.has(id) && script(id)));
      startSets.root = new Set(
        [...reach(root)].filter((id) => id !== root && !entrySet.has(id) && script(id)),
      );
    },
    generateBundle: {
      // After Vite's own rewriting of a chunk's start (its preload list), so the hint is the first line.
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!root || !entry) throw new Error(`The build has no chunk for ${source} or no entry`);
        // The entry's static imports and the root's set: what index.html loads and preloads.
        const initial = new Map<string, OutputChunk>();
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const visit = (chunk: OutputChunk) => {
          if (initial.has(chunk.fileName)) return;
          initial.set(chunk.fileName, chunk);
          for (const file of chunk.imports) {
            const imported = byFile.get(file);
            if (imported) visit(imported);
          }
        };
        visit(entry);
        visit(root);
        for (const chunk of initial.values()) {
          chunk.code = compileHint + chunk.code;
          // One line more at the top: the map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const tags = rootSet(context.bundle, source).map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
        return { html, tags };
      },
    },
  };
}
