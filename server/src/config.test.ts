import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.js';

const repoData = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

describe('the data folder', () => {
  it("is the repository's data folder by default, whatever folder the command runs from", () => {
    const cwd = process.cwd();
    try {
      for (const dir of [path.join(repoData, '..'), path.join(repoData, '..', 'server')]) {
        process.chdir(dir);
        assert.equal(loadConfig({}).dataDir, repoData);
      }
      // a DATA_DIR given is taken from where the command runs
      assert.equal(loadConfig({ DATA_DIR: 'elsewhere' }).dataDir, path.resolve('elsewhere'));
    } finally {
      process.chdir(cwd);
    }
  });
});
