/*
 * Checks the licence notices at three stages: the file that a real Vite build writes, the function
 * that collects notices from package folders, and the app's parser of that file. For the build, a
 * probe plugin records the module ids of the chunks, and the packages those ids lead to are read
 * from disk and compared with the written entries in both directions. The build runs once in
 * `beforeAll` and fills `chunks`, `notices` and `shipped`, which the tests of that block then only
 * read. The collecting tests work on a made-up package tree in a temporary folder, so they depend
 * on no installed package.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LicenceNotice, parseNotices } from '../src/utils/about/licence_notices';
import { collectNotices, LICENCE_FILE, moduleOrigin, NOTICES_NOT_SHIPPED } from '../vite.config';

/**
 * Resolving `..` against a file's URL gives the folder above `test`, with a trailing slash.
 * `moduleOrigin` gets this form here and a root without the slash in its own tests below, so it
 * has to cope with both.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A package whose code ships, as its own package.json and licence files tell of it. */
interface ShippedPackage {
  name: string;
  version: string;
  /**
   * The manifest's `license` field as it stands. It is compared strictly with an entry's
   * identifier, so undefined matches only an entry that has none.
   */
  licence: string | undefined;
  /** Its licence and notice files' texts, or the notice written for it where it has none. */
  texts: string[];
}

/** The files a package names its licence and notices by. */
const LICENCE_FILE_NAME = /^(licen[cs]e|copying|notice)/i;

/**
 * The package whose folder holds the module file `path`: the folder right under its last
 * `node_modules`. Of a bundler only its runtime ships, so only its own licence is its notice:
 * Vite's file gives it first, before the licences of what its published build bundles.
 */
function packageOfFile(path: string, bundler = false): ShippedPackage {
  const [, inModules] = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(path) ?? [];
  const manifest = JSON.parse(readFileSync(join(inModules, 'package.json'), 'utf8'));
  const files = readdirSync(inModules).filter((file) => LICENCE_FILE_NAME.test(file));
  const written = join(NOTICES_NOT_SHIPPED, `${manifest.name.replace('/', '+')}@${manifest.version}.txt`);
  // The texts stay separate and trimmed, so that `missingNotices` can look for each one inside an
  // entry's joined text, whatever stands between them. A package with neither a licence file nor a
  // written notice gives one empty string, which `missingNotices` reports as a fault.
  const texts =
    files.length > 0
      ? files
          .map((file) => readFileSync(join(inModules, file), 'utf8'))
          .map((text) => (bundler ? text.split('\n# Licenses of bundled dependencies\n')[0] : text).trim())
      : [existsSync(written) ? readFileSync(written, 'utf8').trim() : ''];
  return { name: manifest.name, version: manifest.version, licence: manifest.license, texts };
}

/** What is wrong with the notices of the shipped packages, one line a fault; none when each has its entry with its texts. */
function missingNotices(shipped: ShippedPackage[], notices: readonly LicenceNotice[]): string[] {
  const faults: string[] = [];
  // The `else if` chain gives a shipped package at most one fault, the first that applies. The
  // explicit test for an empty text is needed because `includes('')` is true for whatever string
  // it is asked of.
  for (const { name, version, licence, texts } of shipped) {
    // Name and version together identify an entry, since two versions of one package can ship side
    // by side.
    const notice = notices.find((entry) => entry.name === name && entry.version === version);
    if (notice === undefined) faults.push(`${name} ${version}: no entry`);
    else if (notice.identifier !== licence) faults.push(`${name} ${version}: licence ${notice.identifier}, not ${licence}`);
    else if (!texts.every((text) => text !== '' && (notice.text ?? '').includes(text)))
      faults.push(`${name} ${version}: notice text missing`);
  }
  // The opposite direction: entries for packages that no chunk holds. An entry with a wrong
  // version therefore causes two faults, "no entry" for the shipped version and "not shipped" for
  // the listed one.
  for (const { name, version } of notices)
    if (!shipped.some((entry) => entry.name === name && entry.version === version)) faults.push(`${name} ${version}: not shipped`);
  return faults;
}

describe("the build's licence notices", () => {
  const outDir = mkdtempSync(join(tmpdir(), 'licence-notices-'));
  /** The modules of every chunk the build wrote, the workers' too, by its file name in the output. */
  const chunks = new Map<string, readonly string[]>();
  // A factory, because the main build and the worker builds take their plugins separately and each
  // needs an instance of its own. All instances write into the one `chunks` map.
  const probe = (): Plugin => ({
    name: 'test:chunk-modules',
    generateBundle(_, bundle) {
      for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output.moduleIds);
    },
  });
  // Still empty while the tests are being declared, and filled by `beforeAll`. Test tables can
  // therefore not hold the entries themselves, only functions that receive them later.
  let notices: LicenceNotice[] = [];
  let shipped: ShippedPackage[] = [];

  beforeAll(async () => {
    await build({
      root: ROOT,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins: [probe()],
      worker: { plugins: () => [probe()] },
    });
    notices = JSON.parse(readFileSync(join(outDir, LICENCE_FILE), 'utf8'));
    // Keyed by name and version, so the many modules of one package collapse into a single entry.
    const byKey = new Map<string, ShippedPackage>();
    for (const ids of chunks.values())
      for (const id of ids) {
        // The app's own modules need no notice. Kept are the files under `node_modules` and the
        // virtual modules, whose ids start with a NUL character by Rollup's convention.
        if (!id.startsWith('\0') && !id.includes('/node_modules/')) continue;
        const origin = moduleOrigin(id, ROOT);
        // A virtual module has no file, so the bundler that `moduleOrigin` names is looked up in
        // the root's `node_modules`; the appended `package.json` only gives `packageOfFile` a file
        // path to cut down. A real file loses its query first, as in `close.svg?raw`. A virtual
        // module of no bundler gives null, and the set-up fails.
        const found = id.startsWith('\0')
          ? origin.kind === 'bundler'
            ? packageOfFile(join(ROOT, 'node_modules', origin.name, 'package.json'), true)
            : null
          : packageOfFile(id.replace(/\?.*$/s, ''));
        if (found === null) throw new Error(`The bundler's module ${JSON.stringify(id)} is of no package known`);
        byKey.set(`${found.name}@${found.version}`, found);
      }
    shipped = [...byKey.values()];
  }, 120_000);

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("are read from every chunk the build ships: the start-up bundle's, the lazily loaded ones', each worker's", () => {
    const written = readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.js'));
    // Comparing one flag for each written script shows that no chunk got past the probes, which
    // would leave its packages unchecked.
    expect(written.map((file) => chunks.has(`assets/${file}`))).toEqual(written.map(() => true));
    const sources = [...chunks.values()].flat().map((id) => (id.startsWith('\0') ? id : relative(ROOT, id)));
    expect(sources).toEqual(
      expect.arrayContaining(['src/main.ts', 'src/pdf_worker.ts', 'src/device_file_worker_web.ts', 'src/device_file_worker_phone.ts']),
    );
    // Every other module is the app's own, a package's, or the bundlers'.
    const others = sources.filter((source) => !/^(src\/|node_modules\/|\0)/.test(source) && source !== 'index.html');
    expect(others).toEqual([]);
  });

  it("give each shipped package its licence and its notice files' texts, and list no other", () => {
    // Guards the next check against passing on nothing: with no packages and no entries,
    // `missingNotices` would find no fault either.
    expect(shipped.map(({ name }) => name)).toEqual(expect.arrayContaining(['lit', 'pdfkit', 'fontkit', 'chart.js', 'papaparse', 'vite']));
    expect(missingNotices(shipped, notices)).toEqual([]);
  });

  // Each row damages a copy of the real entries in one way and names the package that must be
  // blamed, which shows that the check above can fail.
  it.each<[string, (notices: LicenceNotice[]) => LicenceNotice[], string]>([
    ["the PDF worker's pdfkit left out", (all) => all.filter(({ name }) => name !== 'pdfkit'), 'pdfkit'],
    ["Lit's text left out", (all) => all.map((notice) => (notice.name === 'lit' ? { ...notice, text: undefined } : notice)), 'lit'],
    [
      "brotli's written notice left out",
      (all) => all.map((notice) => (notice.name === 'brotli' ? { ...notice, text: 'MIT' } : notice)),
      'brotli',
    ],
    ['an older version of Lit', (all) => all.map((notice) => (notice.name === 'lit' ? { ...notice, version: '2.0.0' } : notice)), 'lit'],
    [
      "the virtualizer's licence misnamed",
      (all) => all.map((notice) => (notice.name === '@lit-labs/virtualizer' ? { ...notice, identifier: 'MIT' } : notice)),
      '@lit-labs/virtualizer',
    ],
  ])('would be found wanting with %s', (_, fault, name) => {
    const faults = missingNotices(shipped, fault(notices));
    expect(faults.length).toBeGreaterThan(0);
    // The space after the name matters: without it, a fault of `lit-html` would pass as one of
    // `lit`.
    expect(faults.every((line) => line.startsWith(`${name} `))).toBe(true);
  });
});

describe('the origin of a module', () => {
  const root = '/work/app';
  // The innermost package wins for nested folders, and a folder that merely shares the root's
  // beginning, such as `/work/app-other`, is not the app's.
  it.each([
    ['/work/app/node_modules/lit-html/lit-html.js', { kind: 'package', dir: '/work/app/node_modules/lit-html' }],
    [
      '/work/app/node_modules/@material-symbols/svg-400/rounded/close.svg?raw',
      { kind: 'package', dir: '/work/app/node_modules/@material-symbols/svg-400' },
    ],
    [
      '/work/app/node_modules/pdfkit/node_modules/@s/inner/x.js',
      { kind: 'package', dir: '/work/app/node_modules/pdfkit/node_modules/@s/inner' },
    ],
    ['\0vite/preload-helper.js', { kind: 'bundler', name: 'vite' }],
    ['\0rolldown/runtime.js', { kind: 'bundler', name: 'rolldown' }],
    ['\0@oxc-project+runtime@0.163.0/helpers/esm/decorate.js', { kind: 'bundler', name: 'rolldown' }],
    ['\0commonjs-proxy:/x.js', { kind: 'unknown' }],
    ['/work/app/src/main.ts', { kind: 'app' }],
    ['/work/app/index.html?html-proxy&index=0.js', { kind: 'app' }],
    ['/work/linked-package/index.js', { kind: 'unknown' }],
    ['/work/app-other/index.js', { kind: 'unknown' }],
  ])('%s', (id, origin) => {
    expect(moduleOrigin(id, root)).toEqual(origin);
  });
});

describe('collecting the notices', () => {
  const root = mkdtempSync(join(tmpdir(), 'licence-packages-'));
  const notShipped = join(root, 'written');
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // `fields` is spread last, so it could also replace the default version 1.0.0.
  const manifest = (name: string, fields: object) => JSON.stringify({ name, version: '1.0.0', ...fields });
  const module = (path: string) => join(root, path);

  beforeAll(() => {
    write('node_modules/plain/package.json', manifest('plain', { license: 'MIT' }));
    write('node_modules/plain/LICENSE', '\nMIT License\nCopyright plain\n\n');
    write('node_modules/plain/NOTICE', 'Plain includes work of others.\n');
    write('node_modules/plain/licenses/other.txt', 'a folder of licences is no licence file');
    // The older `licenses` list has to come out as one expression, `(MIT OR Apache-2.0)`.
    write('node_modules/@scope/dual/package.json', manifest('@scope/dual', { licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }));
    write('node_modules/@scope/dual/LICENCE.md', 'Dual licence');
    write('node_modules/@scope/dual/lib/package.json', JSON.stringify({ type: 'module' }));
    write('node_modules/bare/package.json', manifest('bare', { license: 'ISC' }));
    write('written/bare@1.0.0.txt', 'Bare ships no licence file; ISC by its package.json.\n');
    write('node_modules/@scope/none/package.json', manifest('@scope/none', { license: { type: 'BSD-2-Clause' } }));
    // The same name in another version, nested and without a licence field: it gets its own entry,
    // with no identifier.
    write('node_modules/plain/node_modules/plain/package.json', JSON.stringify({ name: 'plain', version: '0.9.0' }));
    write('node_modules/plain/node_modules/plain/COPYING', 'Older plain');
    write('node_modules/vite/package.json', manifest('vite', { license: 'MIT' }));
    write(
      'node_modules/vite/LICENSE.md',
      '# Vite core license\nMIT\n\n# Licenses of bundled dependencies\nThe published artifact contains others\n',
    );
    write('node_modules/rolldown/package.json', manifest('rolldown', { license: 'MIT' }));
    write('node_modules/rolldown/LICENSE', 'Rolldown MIT');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('takes every licence and notice file of each package once, the written notice of one with none, and tells what it cannot place', () => {
    const { notices, unknown } = collectNotices(
      [
        module('node_modules/plain/index.js'),
        module('node_modules/plain/lib/other.js'),
        module('node_modules/@scope/dual/lib/index.js'),
        module('node_modules/bare/index.js'),
        module('node_modules/@scope/none/index.js'),
        module('node_modules/plain/node_modules/plain/index.js'),
        module('src/main.ts'),
        '\0vite/modulepreload-polyfill.js',
        '\0rolldown/runtime.js',
        '\0oxc-unheard-of',
        '/elsewhere/index.js',
      ],
      root,
      notShipped,
    );
    // The order counts here too: entries come sorted by name and then version, not in the order of
    // the modules.
    expect(notices).toEqual([
      { name: '@scope/dual', version: '1.0.0', identifier: '(MIT OR Apache-2.0)', text: 'Dual licence' },
      { name: '@scope/none', version: '1.0.0', identifier: 'BSD-2-Clause' },
      { name: 'bare', version: '1.0.0', identifier: 'ISC', text: 'Bare ships no licence file; ISC by its package.json.' },
      { name: 'plain', version: '0.9.0', text: 'Older plain' },
      { name: 'plain', version: '1.0.0', identifier: 'MIT', text: 'MIT License\nCopyright plain\n\nPlain includes work of others.' },
      { name: 'rolldown', version: '1.0.0', identifier: 'MIT', text: 'Rolldown MIT' },
      { name: 'vite', version: '1.0.0', identifier: 'MIT', text: '# Vite core license\nMIT' },
    ]);
    expect(unknown).toEqual(['\0oxc-unheard-of', '/elsewhere/index.js']);
  });
});

describe('reading the notices file in the app', () => {
  it.each([
    ['a list of notices', '[{"name":"lit","version":"3.3.3","identifier":"BSD-3-Clause","text":"BSD"},{"name":"x","version":"1.0.0"}]', 2],
    ['an empty list', '[]', 0],
    ['a page served in its place', '<!doctype html><title>Dashboard</title>', null],
    ['an object', '{"name":"lit","version":"3.3.3"}', null],
    ['an entry without a version', '[{"name":"lit"}]', null],
    ['an entry whose text is a number', '[{"name":"lit","version":"3.3.3","text":3}]', null],
    ['an entry that is no object', '["lit"]', null],
  ])('%s', (_, text, count) => {
    // `?? null` turns only a refused text into null; an empty list keeps its length of 0, so the
    // two stay distinct.
    expect(parseNotices(text)?.length ?? null).toBe(count);
  });
});
