// `npm run bench:web`: the web build measured side by side with an empty Expo app of the same SDK,
// built here too. Prints
//   - the bundle split: every script chunk gzipped, the first screen's, all of them together, and
//     the app's own code against its libraries (from the source maps);
//   - Chromium timings: sign-in visible against the empty app's first text, loads of the two
//     alternated (RUNS runs of ROUNDS cold loads each: the median of each run, then the median of
//     the runs); the catalogue's first screenful for a 500-product category;
//   - Lighthouse 12 (mobile profile) on the sign-in scene and on the home tab after sign-in.
// No figure is judged here; each is printed with its reference or limit, and the report is
// written to docs/bench-web.md (BENCH_WEB_DOC: another file; empty: none).
//
// Settings: BENCH_HOST (127.0.0.1; the backend listens on its port 8080, the app on 8081, the
// empty app on 8082), RUNS (7), ROUNDS (7), LIGHTHOUSE_RUNS (5), CHROMIUM_PATH (/usr/bin/chromium),
// LIGHTHOUSE_JSON_DIR (unset; a folder for each run's full Lighthouse report).
// `--lighthouse-only`: only Lighthouse, against an app and backend already running on BENCH_HOST.
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { SourceMapConsumer } from 'source-map';

import { precompress } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.BENCH_HOST ?? '127.0.0.1';
const runs = Number(process.env.RUNS ?? 7);
const rounds = Number(process.env.ROUNDS ?? 7);
const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const reportFile = process.env.BENCH_WEB_DOC ?? join(root, 'docs', 'bench-web.md');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const appUrl = `http://${host}:8081`;
const emptyUrl = `http://${host}:8082`;
const backendUrl = `http://${host}:8080`;
const TRIAL = { phone: '9000000001', password: 'welcome123' };
const CATALOGUE_SIZE = 500;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

/** The report: printed as it comes, and kept for docs/bench-web.md. */
const report = [];
function say(line) {
  console.log(line);
  report.push(line);
}
const ms = (value) => `${Math.round(value)} ms`;

const children = [];
function start(command, args, env, cwd = root) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
  return child;
}
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
}
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

async function waitFor(url, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

// ---------------------------------------------------------------------------------------------
// Builds

const expoEnv = (metroTmp) => ({
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  TMPDIR: metroTmp,
});

// Each run builds in a folder of its own (`work`), bundler temp folders included, so that two
// runs at once (on other hosts) never share or remove each other's files.
function buildApp(work) {
  const metroTmp = join(work, 'metro-app');
  mkdirSync(metroTmp, { recursive: true });
  const dir = join(work, 'app');
  // A trial build, as the backend it runs against is one.
  run('node', [join(root, 'scripts', 'build-web.mjs'), dir, '--source-maps'], {
    cwd: root,
    env: { ...expoEnv(metroTmp), EXPO_PUBLIC_BACKEND_HOST: host, EXPO_PUBLIC_TRIAL_MODE: '1' },
  });
  return dir;
}

/**
 * An empty Expo app (one text) of the same SDK, in the run's own folder; it finds the
 * repository's packages through a link and a bundler setting that watches the repository.
 */
function buildEmptyApp(work) {
  // (Not a name that the output folder's is the start of: the exporter refuses those.)
  const project = join(work, 'project-empty');
  mkdirSync(project, { recursive: true });
  const expoVersion = JSON.parse(readFileSync(join(root, 'node_modules/expo/package.json'), 'utf8')).version;
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'empty-app',
      private: true,
      main: 'index.js',
      dependencies: { expo: expoVersion },
    }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'empty-app', slug: 'empty-app', platforms: ['web'], web: { bundler: 'metro' } },
    }),
  );
  writeFileSync(
    join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up index.js to start working on your app!</Text>
    </View>
  );
}
registerRootComponent(App);
`,
  );
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  const metroTmp = join(work, 'metro-empty');
  mkdirSync(metroTmp, { recursive: true });
  const dir = join(work, 'empty');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'], {
    cwd: project,
    env: expoEnv(metroTmp),
  });
  precompress(dir);
  return dir;
}

// ---------------------------------------------------------------------------------------------
// Bundle split

function scriptsOf(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = new Set(
    Array.from(html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), (m) => m[1].replace(/^\//, '')),
  );
  const jsDir = join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ name: f, path: join(jsDir, f), first: first.has(`_expo/static/js/web/${f}`) }));
}

/** The chunk's text split by source: the packages' modules and the app's own. */
function splitBySource(script) {
  const code = readFileSync(script.path, 'utf8');
  const map = JSON.parse(readFileSync(`${script.path}.map`, 'utf8'));
  const lines = code.split('\n');
  const parts = { own: [], libraries: [] };
  const kindOf = (source) =>
    !source ? 'libraries' : /node_modules|^\[|__prelude__/.test(source) ? 'libraries' : 'own';
  const consumer = new SourceMapConsumer(map);
  let previous = null;
  const flush = (end) => {
    if (!previous) return;
    const line = lines[previous.generatedLine - 1] ?? '';
    const text =
      end && end.generatedLine === previous.generatedLine
        ? line.slice(previous.generatedColumn, end.generatedColumn)
        : line.slice(previous.generatedColumn);
    parts[kindOf(previous.source)].push(text);
  };
  consumer.eachMapping(
    (m) => {
      flush(m);
      previous = m;
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  flush(null);
  return { own: parts.own.join(''), libraries: parts.libraries.join('') };
}

async function bundleSplit(dir) {
  const scripts = scriptsOf(dir);
  const rows = [];
  let own = '';
  let libraries = '';
  for (const script of scripts) {
    const data = readFileSync(script.path);
    rows.push({
      name: script.name,
      first: script.first,
      raw: data.length,
      gz: gzipSync(data, { level: 9 }).length,
    });
    const split = splitBySource(script);
    own += split.own;
    libraries += split.libraries;
  }
  const sum = (list) => list.reduce((a, r) => a + r.gz, 0);
  return {
    rows: rows.sort((a, b) => b.gz - a.gz),
    total: sum(rows),
    first: sum(rows.filter((r) => r.first)),
    own: gzipSync(own, { level: 9 }).length,
    libraries: gzipSync(libraries, { level: 9 }).length,
  };
}

// ---------------------------------------------------------------------------------------------
// Backend with a 500-product category

async function startBackend(work) {
  const dataDir = join(work, 'data');
  mkdirSync(dataDir, { recursive: true });
  const env = {
    HOST: host,
    PORT: '8080',
    DATA_DIR: dataDir,
    TRIAL_MODE: '1',
    CORS_ORIGIN: appUrl,
    LOG_LEVEL: 'warn',
    SIGNIN_LIMIT_PER_ADDRESS: '100000/60',
    SIGNIN_LIMIT_PER_NUMBER: '100000/60',
    PUSH_TOKEN_LIMIT_PER_ADDRESS: '100000/60',
  };
  start('npm', ['-w', 'server', 'start'], env);
  await waitFor(`${backendUrl}/health`);
  // The first category grows to 500 products (its first subcategory takes the extra ones).
  const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'vazezozevur.sqlite'));
  const category = db.prepare('SELECT id, name FROM categories ORDER BY position LIMIT 1').get();
  const sub = db
    .prepare('SELECT id, name FROM subcategories WHERE category_id = ? ORDER BY position LIMIT 1')
    .get(category.id);
  const { count } = db
    .prepare('SELECT count(*) AS count FROM products WHERE category_id = ?')
    .get(category.id);
  const template = db
    .prepare('SELECT * FROM products WHERE subcategory_id = ? ORDER BY position LIMIT 1')
    .get(sub.id);
  const insert = db.prepare(
    `INSERT INTO products (category_id, subcategory_id, name, info, weight, units, image, mrp_paise, sellprice_paise, discount, instock, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  db.transaction(() => {
    for (let i = count; i < CATALOGUE_SIZE; i += 1) {
      insert.run(
        category.id,
        sub.id,
        `${template.name} ${i}`,
        template.info,
        template.weight,
        template.units,
        template.image,
        template.mrp_paise + i,
        template.sellprice_paise + i,
        0,
        100 + i,
      );
    }
  })();
  db.close();
  return { category: category.name, subcategory: sub.name };
}

function serve(dir, port) {
  start('npm', ['-w', 'server', 'run', 'web', '--', dir, String(port)], { WEB_HOST: host });
  return waitFor(`http://${host}:${port}/`);
}

// ---------------------------------------------------------------------------------------------
// Chromium timings

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** In the page: the time (ms after navigation start) of the first frame drawn with `selector` in it. */
function watchFor(selector) {
  window.__drawnAt = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    const begin = () =>
      check() || observer.observe(document.documentElement, { childList: true, subtree: true });
    if (document.documentElement) begin();
    else document.addEventListener('readystatechange', begin, { once: true });
  });
}

/** Cold loads of each page in turn, round after round (so that both meet the same load of the
 * machine); the median, per page, of the first frame with its selector drawn. */
async function firstDrawn(browser, pages) {
  const times = pages.map(() => []);
  for (let i = 0; i < rounds; i += 1) {
    for (const [n, [url, selector]] of pages.entries()) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 412, height: 860 },
      });
      const page = await context.newPage();
      await page.addInitScript(watchFor, selector);
      await page.goto(url);
      times[n].push(await page.evaluate(() => window.__drawnAt));
      await context.close();
    }
  }
  return times.map(median);
}

async function signInThrough(page) {
  await page.getByPlaceholder('Phone Number').fill(TRIAL.phone);
  await page.getByPlaceholder('Password').fill(TRIAL.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('scene-tab5').waitFor();
  // The token is stored a moment later (encrypted): a reload before then would find none.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('jwt')));
}

/** From the tap on the category's tile to the first frame with its product cards. */
async function catalogueFirstScreenful(browser, { subcategory }) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await signInThrough(page);
  const times = [];
  const breakdown = [];
  for (let i = 0; i < rounds; i += 1) {
    await page.goto(appUrl);
    const tile = page.getByLabel(subcategory, { exact: true }).first();
    await tile.waitFor().catch(async (error) => {
      await page.screenshot({ path: join(tmpdir(), 'bench-web-catalogue.png') });
      console.error(`no "${subcategory}" tile: ${await page.locator('body').innerText()}`);
      throw error;
    });
    // Every scene's code is in by now (preloaded once the first screen is up), as for a customer.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => {
      window.__tapped = new Promise((resolve) =>
        window.addEventListener('pointerdown', (e) => resolve(e.timeStamp), { capture: true, once: true }),
      );
      window.__drawn = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="product-card"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await tile.click();
    const [tapped, drawn, cards, calls] = await page.evaluate(async () => {
      const [t, d] = [await window.__tapped, await window.__drawn];
      // The backend calls made between the tap and the drawing, each from its start to its end.
      const made = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'fetch' && e.startTime >= t && e.responseEnd <= d)
        .map((e) => [new URL(e.name).pathname, e.startTime - t, e.responseEnd - t]);
      return [t, d, document.querySelectorAll('[data-testid="product-card"]').length, made];
    });
    if (cards === 0) throw new Error('no product card drawn');
    breakdown.push(calls);
    times.push(drawn - tapped);
  }
  await context.close();
  const last = breakdown[breakdown.length - 1].map(([path, from, to]) => `${path} ${ms(from)}-${ms(to)}`);
  return { time: median(times), calls: last.join(', ') };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse

const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  si: 'speed-index',
  cls: 'cumulative-layout-shift',
};

// Chromium as Lighthouse's own launcher starts it: no extensions, no background work, nothing
// held back in a background tab.
const lighthouseArgs = [
  '--headless=new',
  '--no-sandbox',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-ipc-flooding-protection',
  '--disable-features=Translate,OptimizationHints,MediaRouter',
  '--metrics-recording-only',
  '--mute-audio',
  '--no-default-browser-check',
  '--password-store=basic',
  ...browserArgs,
];

/**
 * A Chromium of its own for one Lighthouse run, with a fresh profile and its DevTools port open:
 * the port the browser chose is in DevToolsActivePort of the profile folder.
 */
async function lighthouseBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'vazezozevur-lighthouse-'));
  const child = spawn(
    chromiumPath,
    [...lighthouseArgs, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    // Its own process group, so that its helper processes stop with it.
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let port = 0;
  for (let i = 0; i < 200 && !port && child.exitCode === null; i += 1) {
    try {
      port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const close = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
    await exited;
    // A helper process may still be writing to the profile for a moment.
    for (let i = 0; ; i += 1) {
      try {
        rmSync(profile, { recursive: true, force: true });
        break;
      } catch (error) {
        if (i === 20) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  if (!port) {
    await close();
    throw new Error('Chromium did not open its DevTools port');
  }
  return { port, close };
}

async function lighthouseOnce({ signedIn }) {
  const chrome = await lighthouseBrowser();
  try {
    if (signedIn) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = browser.contexts()[0];
      const page = await context.newPage();
      await page.goto(appUrl);
      await signInThrough(page);
      // The session stays; the scripts, pictures and service worker go, for a cold load.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: appUrl,
        storageTypes: 'cache_storage,service_workers',
      });
      await cdp.send('Network.clearBrowserCache');
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(appUrl, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      disableStorageReset: signedIn,
    });
    if (process.env.LIGHTHOUSE_JSON_DIR) {
      mkdirSync(process.env.LIGHTHOUSE_JSON_DIR, { recursive: true });
      writeFileSync(
        join(process.env.LIGHTHOUSE_JSON_DIR, `${signedIn ? 'home' : 'sign-in'}-${Date.now()}.json`),
        result.report,
      );
    }
    const { categories, audits } = result.lhr;
    const failed = Object.values(audits).filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'notApplicable' &&
        a.scoreDisplayMode !== 'manual',
    );
    // Best practices as they would score served over HTTPS: the two HTTPS audits left out.
    const https = new Set(['is-on-https', 'redirects-http']);
    const refs = categories['best-practices'].auditRefs.filter(
      (ref) => ref.weight > 0 && !https.has(ref.id) && audits[ref.id].score !== null,
    );
    const withoutHttps =
      refs.reduce((sum, ref) => sum + ref.weight * audits[ref.id].score, 0) /
      refs.reduce((sum, ref) => sum + ref.weight, 0);
    return {
      scores: {
        ...Object.fromEntries(Object.entries(categories).map(([k, c]) => [k, c.score])),
        'best-practices-without-https': withoutHttps,
      },
      timings: Object.fromEntries(Object.entries(AUDITS).map(([k, id]) => [k, audits[id].numericValue])),
      failed: failed.map((a) => a.id),
    };
  } finally {
    await chrome.close();
  }
}

async function lighthouseMedian(signedIn) {
  const runs = [];
  for (let i = 0; i < lighthouseRuns; i += 1) runs.push(await lighthouseOnce({ signedIn }));
  const pick = (group, key) => median(runs.map((r) => r[group][key]));
  return {
    scores: Object.fromEntries(Object.keys(runs[0].scores).map((k) => [k, pick('scores', k)])),
    timings: Object.fromEntries(Object.keys(AUDITS).map((k) => [k, pick('timings', k)])),
    failed: [...new Set(runs.flatMap((r) => r.failed))],
  };
}

function printLighthouse(name, r) {
  const s = r.scores;
  const t = r.timings;
  say(
    `  ${name.padEnd(22)} performance ${s.performance.toFixed(2)}  accessibility ${s.accessibility.toFixed(2)}  best practices ${s['best-practices'].toFixed(2)} (${s['best-practices-without-https'].toFixed(2)} HTTPS aside)  SEO ${s.seo.toFixed(2)}`,
  );
  say(
    `  ${''.padEnd(22)} FCP ${(t.fcp / 1000).toFixed(2)} s  LCP ${(t.lcp / 1000).toFixed(2)} s  TBT ${ms(t.tbt)}  Speed Index ${(t.si / 1000).toFixed(2)} s  CLS ${t.cls.toFixed(3)}`,
  );
  if (r.failed.length) say(`  ${''.padEnd(22)} audits below 0.9: ${r.failed.join(', ')}`);
}

async function lighthouseReport() {
  say(
    `\nLighthouse 12 (mobile: simulated slow 4G, 4x CPU slowdown), medians of ${lighthouseRuns} runs; limits: performance >= 0.9, best practices >= 0.95 (HTTPS aside)`,
  );
  printLighthouse('sign-in scene', await lighthouseMedian(false));
  printLighthouse('home tab, signed in', await lighthouseMedian(true));
}

/** Where the page's own text ends and the last run's report begins. */
const REPORT_MARK = '<!-- npm run bench:web writes the rest of this page -->';

/**
 * docs/bench-web.md: the last run's report, its machine and how loaded the machine was, under
 * the page's own text (kept as it is, above its mark).
 */
function writeReport(machine, loadAtStart, startedAt) {
  const minutes = ((Date.now() - startedAt) / 60_000).toFixed(1);
  let head = '# Web bench figures\n\n';
  try {
    const page = readFileSync(reportFile, 'utf8');
    if (page.includes(REPORT_MARK)) head = page.slice(0, page.indexOf(REPORT_MARK));
  } catch {
    // No page yet.
  }
  const text = [
    head + REPORT_MARK,
    '',
    '## Last run',
    '',
    'The production (trial) build of the app against an empty Expo app of the same SDK, both built',
    'by the run in a temp folder of its own and served by the Node static server on this machine.',
    '',
    `Machine: ${machine}; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end; the run took ${minutes} min.`,
    '',
    '```text',
    ...report,
    '```',
    '',
  ].join('\n');
  writeFileSync(reportFile, text);
  console.log(`\nwritten to ${reportFile}`);
}

// ---------------------------------------------------------------------------------------------

if (process.argv.includes('--lighthouse-only')) {
  await lighthouseReport();
  process.exit(0);
}

const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, ${Math.round(totalmem() / 2 ** 30)} GiB, ${process.version}`;
console.log(`bench:web on ${machine}`);
const loadAtStart = loadavg()[0];
const startedAt = Date.now();
const work = mkdtempSync(join(tmpdir(), 'vazezozevur-bench-web-'));
try {
  console.log('building the app and an empty Expo app …');
  const appDir = buildApp(work);
  const emptyDir = buildEmptyApp(work);

  const app = await bundleSplit(appDir);
  const empty = await bundleSplit(emptyDir);
  say('Bundle split (gzip -9 of each script)');
  for (const r of app.rows)
    say(
      `  ${r.first ? '*' : ' '} ${r.name.padEnd(58)} ${kb(r.raw).padStart(10)} raw ${kb(r.gz).padStart(10)} gz`,
    );
  say('  (* = named by the page: loaded before the first screen)');
  say(
    `  first screen's scripts   ${kb(app.first)}   (empty Expo app, all its scripts: ${kb(empty.total)}): ${(app.first / empty.total).toFixed(2)}`,
  );
  say(`  all scripts              ${kb(app.total)}   limit 350 KB`);
  say(
    `  own code / libraries     ${kb(app.own)} / ${kb(app.libraries)} = ${((100 * app.own) / app.libraries).toFixed(1)}%   limit 30%`,
  );

  const shop = await startBackend(work);
  await Promise.all([serve(appDir, 8081), serve(emptyDir, 8082)]);

  const browser = await chromium.launch({ executablePath: chromiumPath, args: browserArgs });
  try {
    const results = [];
    for (let i = 0; i < runs; i += 1) {
      const [emptyText, signIn] = await firstDrawn(browser, [
        [emptyUrl, '#root div[dir="auto"]'],
        [appUrl, 'input[placeholder="Phone Number"]'],
      ]);
      results.push({ emptyText, signIn, ratio: signIn / emptyText });
    }
    const ratios = results.map((r) => r.ratio).sort((a, b) => a - b);
    const catalogue = await catalogueFirstScreenful(browser, shop);
    say(`\nChromium (no throttling), ${runs} runs of ${rounds} cold loads, the two pages in turn`);
    say(
      `  sign-in visible                  ${ms(median(results.map((r) => r.signIn)))} (empty Expo app's first text ${ms(median(results.map((r) => r.emptyText)))}): ${median(ratios).toFixed(2)}   limit 1.3`,
    );
    say(`    each run's ratio               ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
    say(
      `  catalogue, first screenful (${CATALOGUE_SIZE} products in "${shop.category}") ${ms(catalogue.time)}   limit 100 ms`,
    );
    say(`    its backend calls after the tap (last round): ${catalogue.calls}`);
  } finally {
    await browser.close();
  }
  if (lighthouseRuns > 0) await lighthouseReport();
  if (reportFile) writeReport(machine, loadAtStart, startedAt);
} finally {
  stopAll();
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
