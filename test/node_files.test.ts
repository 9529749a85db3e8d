import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../src/platform/node_files';
import { installNodePlatform, type NodePlatform } from './support/node_platform';

let phone: NodePlatform;
let files: NodeFiles;
beforeEach(async () => {
  phone = await installNodePlatform();
  files = phone.files;
  await mkdir(files.local('/data'), { recursive: true });
});
afterEach(() => phone.dispose());

describe('NodeFiles.replaceText', () => {
  it('replaces a file whose name is as long as the file system allows', async () => {
    const path = `/data/${'A'.repeat(250)}.json`;
    await files.writeText(path, '[]');
    await files.replaceText(path, '[1]');
    expect(await readFile(files.local(path), 'utf8')).toBe('[1]');
    expect(await readdir(files.local('/data'))).toEqual([`${'A'.repeat(250)}.json`]);
  });

  it('a replace that fails leaves the folder as it was', async () => {
    // A folder that is not empty cannot be renamed over.
    await mkdir(files.local('/data/x.json/inner'), { recursive: true });
    await writeFile(files.local('/data/y.json'), '[]');
    await expect(files.replaceText('/data/x.json', '[1]')).rejects.toThrow();
    expect((await readdir(files.local('/data'))).sort()).toEqual(['x.json', 'y.json']);
  });
});
