// Runs every check as CI does: finds (or installs) Chromium, then lint and format, type-check, the gate build and the
// Android sync, unit tests, browser tests; then prints one line adding up what the runners counted.
// Run with `node --import tsx`, for the Chromium finder it shares with the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { prepararChromium } from './chromium.ts';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let pasaron = 0;
let fallaron = 0;
let roto = false;

function correr(titulo, args, extra = {}) {
  console.log(`\n== ${titulo}`);
  const r = spawnSync(npx, args, { stdio: 'inherit', ...extra });
  if (r.status !== 0) roto = true;
  return r.status === 0;
}

// A fresh machine has no Chromium: installed here where apt-get may run as root, else one line says what to run.
const chromium = prepararChromium();
if ('falta' in chromium) {
  console.error(chromium.falta);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium.ruta;

mkdirSync('test-results', { recursive: true });

const biome = correr('lint and format', ['biome', 'ci', '--colors=off', '.']);
const capas = spawnSync(process.execPath, ['scripts/capas.mjs'], { stdio: 'inherit' }).status === 0;
if (!capas) roto = true;
if (!biome || !capas) fallaron++;

if (!correr('type-check', ['tsc', '--noEmit', '-p', '.'])) fallaron++;

// The Android project's test reads what sync writes, so the build and sync come before the unit tests.
const construido = correr('build for the gate server', ['vite', 'build', '--mode', 'gate', '--logLevel', 'warn']);
if (construido && !correr('Android project sync (no Gradle here)', ['cap', 'sync', 'android'])) fallaron++;

rmSync('test-results/unit.json', { force: true });
correr('unit tests', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json']);
if (existsSync('test-results/unit.json')) {
  const u = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  pasaron += u.numPassedTests;
  fallaron += u.numFailedTests;
}

if (construido) {
  rmSync('test-results/e2e.json', { force: true });
  correr('browser tests', ['playwright', 'test']);
  if (existsSync('test-results/e2e.json')) {
    const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    pasaron += e.stats.expected + (e.stats.flaky ?? 0);
    fallaron += e.stats.unexpected;
  } else fallaron++;
} else fallaron++;

console.log(`\n${pasaron} passed, ${fallaron} failed`);
process.exit(roto || fallaron > 0 ? 1 : 0);
