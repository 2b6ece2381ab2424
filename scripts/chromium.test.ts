// The set-up step of `npm test` on machines faked in a folder: a PATH of stand-in
// programs (apt-get, sudo, a Chromium), so no package is installed.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepararChromium } from './chromium';

let dir: string;
/**
 * The executable bit matters: without it the script could not be run as a program.
 */
const programa = (nombre: string, cuerpo: string) => {
  writeFileSync(join(dir, nombre), `#!/bin/sh\n${cuerpo}\n`);
  chmodSync(join(dir, nombre), 0o755);
};
/**
 * PATH holds nothing but the test folder, so a Chromium, apt-get or sudo installed on the real
 * machine cannot be picked up.
 */
const entorno = (extra: Record<string, string> = {}) => ({ PATH: dir, ...extra });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zv-chromium-'));
  // The few real tools the stand-ins use.
  for (const herramienta of ['sh', 'env', 'chmod', 'true']) {
    // Takes the first PATH folder holding the tool, falling back to /usr/bin. Links suffice, and
    // the clean-up removes the links, not the tools.
    const real = (process.env.PATH ?? '').split(delimiter).find((d) => existsSync(join(d, herramienta)));
    symlinkSync(join(real ?? '/usr/bin', herramienta), join(dir, herramienta));
  }
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('prepararChromium', () => {
  it('takes CHROMIUM_PATH, else the first Chromium on PATH, and refuses a CHROMIUM_PATH that runs nothing', () => {
    programa('chromium-browser', 'exit 0');
    expect(prepararChromium(entorno(), 1000)).toEqual({ ruta: join(dir, 'chromium-browser') });
    expect(prepararChromium(entorno({ CHROMIUM_PATH: join(dir, 'chromium-browser') }), 1000)).toEqual({
      ruta: join(dir, 'chromium-browser'),
    });
    // The second argument is the user id, 0 being root. Even as root, and with a working Chromium
    // on PATH, a wrong CHROMIUM_PATH is reported instead of being passed over.
    expect(prepararChromium(entorno({ CHROMIUM_PATH: join(dir, 'nada') }), 0)).toEqual({
      falta: `CHROMIUM_PATH is ${join(dir, 'nada')}, which is no executable file: point it at a Chromium, or unset it.`,
    });
  });

  // Each row gives a label, whether apt-get exists, the body of the sudo script or false for none,
  // the user id and the expected line. A sudo that only does 'exit 1' behaves like one that cannot
  // go on without a password.
  it.each([
    ['no apt-get', false, false, 1000, 'Chromium not found: install Chromium and set CHROMIUM_PATH to it, then `npm test` again.'],
    [
      'apt-get, not root, no sudo',
      true,
      false,
      1000,
      'Chromium not found: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium), then `npm test` again.',
    ],
    [
      'apt-get and a sudo that asks a password',
      true,
      'exit 1',
      1000,
      'Chromium not found: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium), then `npm test` again.',
    ],
  ] as const)('without Chromium and without the right to install it (%s) gives one line naming the command', (_, apt, sudo, uid, linea) => {
    if (apt) programa('apt-get', `echo "$@" >> ${join(dir, 'apt.log')}`);
    if (sudo) programa('sudo', sudo);
    expect(prepararChromium(entorno(), uid)).toEqual({ falta: linea });
    // The log is created by the first run of apt-get, so failing to read it proves that apt-get
    // was never started.
    expect(() => readFileSync(join(dir, 'apt.log'))).toThrow();
  });

  it.each([
    ['as root', 0, false, "Chromium not found: installing Debian's chromium (apt-get install chromium)."],
    ['with a sudo that asks no password', 1000, true, "Chromium not found: installing Debian's chromium (sudo apt-get install chromium)."],
  ])("without Chromium, %s, installs Debian's chromium with apt-get, says so in one line, and finds it", (_, uid, sudo, linea) => {
    // The stand-in apt-get logs its arguments and the front end, and "installs" a Chromium.
    programa(
      'apt-get',
      `echo "$DEBIAN_FRONTEND $@" >> ${join(dir, 'apt.log')}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${join(dir, 'chromium')} && chmod +x ${join(dir, 'chromium')}\nexit 0`,
    );
    // Accepts only a call whose first argument is -n, drops it and runs the rest, so 'sudo -n
    // apt-get update' ends up running 'apt-get update'. A call without -n fails here, where a real
    // sudo might stop to ask for a password.
    if (sudo) programa('sudo', `[ "$1" = -n ] || exit 1\nshift\nexec "$@"`);
    const consola = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(prepararChromium(entorno(), uid)).toEqual({ ruta: join(dir, 'chromium') });
      // One call with one argument: no other message may reach the console.
      expect(consola.mock.calls).toEqual([[linea]]);
    } finally {
      // Restored in finally, so a failed expectation does not leave the console silenced for later
      // tests.
      consola.mockRestore();
    }
    // The exact text fixes the order, package lists first and then the install, with both runs
    // noninteractive so that neither waits for an answer.
    expect(readFileSync(join(dir, 'apt.log'), 'utf8')).toBe('noninteractive update -qq\nnoninteractive install -y -qq chromium\n');
  });

  it('says in one line when apt-get fails', () => {
    // Fails on any argument, so the first step, update, already stops the installation; the
    // expected line names that step.
    programa('apt-get', 'echo "E: no red" >&2\nexit 100');
    // Catches what is passed on from apt-get, keeping it out of the test output and letting the
    // check below confirm that the cause is shown.
    const error = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const consola = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(prepararChromium(entorno(), 0)).toEqual({
        falta: 'Installing Chromium failed (apt-get update, above): run `apt-get install chromium` as root, then `npm test` again.',
      });
      expect(error).toHaveBeenCalledWith('E: no red\n');
    } finally {
      error.mockRestore();
      consola.mockRestore();
    }
  });
});
