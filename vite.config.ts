import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { LicenceNotice } from './src/utils/about/licence_notices';

/*
 * The licence notices of every package whose code the build ships, written into one file of the
 * build output that the About card loads when asked. They are written here, not in a module of
 * their own, as Vite's coming native loader of this file takes no import without its extension,
 * which the project's TypeScript does not allow.
 *
 * Vite's own `build.license` reads only the chunks of the main build: its plugin is left out of
 * worker builds, and a worker's chunks reach the main bundle as assets, which it passes over. The
 * PDF worker alone bundles pdfkit, fontkit and their packages, so this plugin is handed to the
 * worker builds as well (`worker.plugins`), notes each worker chunk's modules by the chunk's file
 * name, and the main build writes the file for its own chunks and the workers' it ships. The file
 * takes the form of Vite's JSON output.
 */

/** The notices' file, at the root of the build output. */
export const LICENCE_FILE = 'licences.json';

/**
 * The notices of shipped packages that carry no licence file, written from what each package
 * says of its licence, one file a package and version: `name@version.txt`, a scope's slash as "+".
 */
export const NOTICES_NOT_SHIPPED = fileURLToPath(new URL('scripts/notices_not_shipped/', import.meta.url));

/** Where a module of a chunk comes from. */
export type ModuleOrigin =
  | { kind: 'package'; dir: string }
  /** Code a bundler writes into the output itself (its runtime, its helpers), as virtual modules of its own. */
  | { kind: 'bundler'; name: 'vite' | 'rolldown' }
  | { kind: 'app' }
  | { kind: 'unknown' };

/**
 * The bundlers' virtual modules that put code of theirs into the output. Rolldown's build writes
 * in the helpers of oxc's runtime (`@oxc-project/runtime`, such as the decorators' helper); no
 * such package is installed, so they are Rolldown's, whose build embeds them.
 */
const BUNDLER_MODULES: [RegExp, 'vite' | 'rolldown'][] = [
  [/^\0vite\//, 'vite'],
  [/^\0rolldown\//, 'rolldown'],
  [/^\0@oxc-project\+runtime@/, 'rolldown'],
];

/**
 * The origin of the module `id` of a build of the project in `root`: a package's module is in its
 * folder right under the last `node_modules` of its path (`@scope/name` or `name`), as npm lays
 * packages out; the app's own are in `root` outside any `node_modules`. A query (`?raw`) is no
 * part of the path.
 */
export function moduleOrigin(id: string, root: string): ModuleOrigin {
  if (id.startsWith('\0')) {
    const bundler = BUNDLER_MODULES.find(([pattern]) => pattern.test(id));
    return bundler ? { kind: 'bundler', name: bundler[1] } : { kind: 'unknown' };
  }
  const path = id.replace(/[?#].*$/s, '').replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const [first, second] = path.slice(at + '/node_modules/'.length).split('/');
    const name = first.startsWith('@') ? `${first}/${second}` : first;
    return { kind: 'package', dir: `${path.slice(0, at)}/node_modules/${name}` };
  }
  const inRoot = relative(root, path);
  return inRoot !== '' && !inRoot.startsWith('..') && !isAbsolute(inRoot) ? { kind: 'app' } : { kind: 'unknown' };
}

/** The folder of the package `name` as Node finds it from `from`: in the nearest `node_modules` upwards that holds it. */
function installedPackage(name: string, from: string): string | null {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** The files of a package that hold its licence and its notices, as packages name them. */
const LICENCE_FILES = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/**
 * Of a bundler only its own runtime ships, none of the packages its published build bundles for
 * itself; Vite's licence file lists theirs after its own, from this heading on.
 */
const BUNDLED_DEPENDENCIES = /\n# Licenses of bundled dependencies\n[\s\S]*$/;

interface PackageJson {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
}

/** The licence's SPDX identifier as the package gives it, in its current form or in the older ones npm still reads. */
function identifierOf({ license, licenses }: PackageJson): string | undefined {
  if (typeof license === 'string') return license.trim();
  if (license?.type) return license.type.trim();
  const types = (licenses ?? []).flatMap(({ type }) => (type ? [type.trim()] : []));
  return types.length === 0 ? undefined : types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
}

/**
 * A package's notice: its licence files, in name order (of a bundler, only its own licence); for a
 * package that has none, the text written for it in `notShipped`, if any.
 */
function noticeOf(dir: string, bundler: boolean, notShipped: string): LicenceNotice {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  const name = manifest.name ?? dir.split(/[\\/]node_modules[\\/]/).pop() ?? dir;
  const version = manifest.version ?? '0.0.0';
  const texts = readdirSync(dir)
    .filter((file) => LICENCE_FILES.test(file) && statSync(join(dir, file)).isFile())
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .map((text) => (bundler ? text.replace(BUNDLED_DEPENDENCIES, '') : text).trim())
    .filter((text) => text !== '');
  const written = join(notShipped, `${name.replace('/', '+')}@${version}.txt`);
  const text = texts.length > 0 ? texts.join('\n\n') : existsSync(written) ? readFileSync(written, 'utf8').trim() : undefined;
  const identifier = identifierOf(manifest);
  return { name, version, ...(identifier === undefined ? {} : { identifier }), ...(text === undefined ? {} : { text }) };
}

/** The notices of the packages that modules come from, and the modules whose origin is not known. */
export interface CollectedNotices {
  /** One a package and version, by name and then version. */
  notices: LicenceNotice[];
  /** Modules neither of the app nor of a package nor of a known bundler's: their licence cannot be told. */
  unknown: string[];
}

/**
 * Collects the notices of the packages that the modules `ids`, of a build of the project in
 * `root`, come from. Vite and Rolldown are looked for where the project's Vite finds them; the
 * notices of packages without a licence file in `notShipped`.
 */
export function collectNotices(ids: Iterable<string>, root: string, notShipped = NOTICES_NOT_SHIPPED): CollectedNotices {
  /** The packages' folders, each with whether only its runtime ships (a bundler's). */
  const dirs = new Map<string, boolean>();
  const unknown: string[] = [];
  const vite = installedPackage('vite', root);
  const bundlers = { vite, rolldown: vite === null ? null : installedPackage('rolldown', vite) };
  for (const id of ids) {
    const origin = moduleOrigin(id, root);
    if (origin.kind === 'package') dirs.set(origin.dir, false);
    else if (origin.kind === 'unknown') unknown.push(id);
    else if (origin.kind === 'bundler') {
      const dir = bundlers[origin.name];
      if (dir === null) unknown.push(id);
      else if (!dirs.has(dir)) dirs.set(dir, true);
    }
  }
  const byKey = new Map<string, LicenceNotice>();
  for (const [dir, bundler] of dirs) {
    const notice = noticeOf(dir, bundler, notShipped);
    byKey.set(`${notice.name}@${notice.version}`, notice);
  }
  const notices = [...byKey.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
  return { notices, unknown };
}

/**
 * The plugins that write the notices' file: `main` for the build's own pipeline, `worker` for
 * `worker.plugins`, which Vite calls for each worker it bundles.
 */
function licenceNotices(): { main: Plugin; worker: () => Plugin } {
  /** The modules of each worker chunk, by its file name: the name of the asset it becomes in the main bundle. */
  const workerChunks = new Map<string, readonly string[]>();
  let root = process.cwd();
  return {
    worker: () => ({
      name: 'licence-notices:worker',
      apply: 'build',
      generateBundle(_, bundle) {
        for (const output of Object.values(bundle)) if (output.type === 'chunk') workerChunks.set(output.fileName, output.moduleIds);
      },
    }),
    main: {
      name: 'licence-notices',
      apply: 'build',
      // After Vite's own plugins have put every worker's files into the bundle.
      enforce: 'post',
      configResolved(config) {
        root = config.root;
      },
      generateBundle(_, bundle) {
        const ids = Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' ? output.moduleIds : (workerChunks.get(output.fileName) ?? []),
        );
        const { notices, unknown } = collectNotices(ids, root);
        for (const id of unknown)
          this.warn(`No licence can be told for the module ${JSON.stringify(id)}: it is neither the app's nor a package's`);
        for (const { name, version } of notices.filter(({ text }) => text === undefined))
          this.warn(`${name} ${version} ships no licence file, and scripts/notices_not_shipped/ has no notice for it`);
        this.emitFile({ type: 'asset', fileName: LICENCE_FILE, source: `${JSON.stringify(notices, null, 2)}\n` });
      },
    },
  };
}

const manifest = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as { version: string; license: string };

export default defineConfig(({ mode }) => {
  const notices = licenceNotices();
  return {
    build: {
      // The phone build addresses the real terminal; it gets a folder of its own, so that no
      // preview of the web build can ever serve it.
      outDir: mode === 'android' ? 'dist-android' : 'dist',
    },
    // What the About card shows of the app, and where it finds the notices of the packages it ships.
    define: {
      'import.meta.env.APP_VERSION': JSON.stringify(manifest.version),
      'import.meta.env.APP_LICENCE': JSON.stringify(manifest.license),
      'import.meta.env.LICENCE_FILE': JSON.stringify(LICENCE_FILE),
    },
    // The notices cover the workers' packages too, which Vite bundles apart from the main build.
    plugins: [notices.main],
    worker: { plugins: () => [notices.worker()] },
    optimizeDeps: {
      // The report's worker with its PDF library and bidirectional text, and the CSV writer, are found by
      // the dev server only on the first print or export; naming them here bundles them at start, so
      // that neither reloads the page.
      include: ['pdfkit', 'bidi-js', 'papaparse'],
    },
  };
});
