// The Chromium the browser tests, the benchmarks and the icon drawing drive; and, as the
// first step of `npm test`, the set-up of a fresh machine: without a Chromium, Debian's
// package is installed where this may run apt-get as root.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome'];

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return statSync(ruta).isFile();
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when there is none. */
export function buscarChromium(entorno: NodeJS.ProcessEnv = process.env): string | null {
  if (entorno.CHROMIUM_PATH) return entorno.CHROMIUM_PATH;
  for (const nombre of NOMBRES) {
    for (const dir of (entorno.PATH ?? '').split(delimiter)) {
      if (dir && ejecutable(join(dir, nombre))) return join(dir, nombre);
    }
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH; throws when there is none. */
export function rutaChromium(): string {
  const ruta = buscarChromium();
  if (!ruta) throw new Error('Chromium not found: install it (on Debian `apt-get install chromium`) or set CHROMIUM_PATH');
  return ruta;
}

/** How this process may run apt-get as root: directly, through a sudo that asks no password, or not at all. */
function comoAdministrar(entorno: NodeJS.ProcessEnv, uid: number | undefined): 'root' | 'sudo' | null {
  if (!buscarEnPath('apt-get', entorno)) return null;
  if (uid === 0) return 'root';
  if (buscarEnPath('sudo', entorno) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', env: entorno }).status === 0) return 'sudo';
  return null;
}

function buscarEnPath(nombre: string, entorno: NodeJS.ProcessEnv): boolean {
  return (entorno.PATH ?? '').split(delimiter).some((dir) => dir && ejecutable(join(dir, nombre)));
}

/**
 * Finds Chromium, or installs Debian's `chromium` with apt-get when this runs as root or
 * with a sudo that needs no password, saying so in one line. Otherwise returns the one
 * line that names what to run.
 */
export function prepararChromium(
  entorno: NodeJS.ProcessEnv = process.env,
  uid: number | undefined = process.getuid?.(),
): { ruta: string } | { falta: string } {
  if (entorno.CHROMIUM_PATH) {
    return ejecutable(entorno.CHROMIUM_PATH)
      ? { ruta: entorno.CHROMIUM_PATH }
      : { falta: `CHROMIUM_PATH is ${entorno.CHROMIUM_PATH}, which is no executable file: point it at a Chromium, or unset it.` };
  }
  const hallado = buscarChromium(entorno);
  if (hallado) return { ruta: hallado };
  const como = comoAdministrar(entorno, uid);
  if (!como) {
    return {
      falta: buscarEnPath('apt-get', entorno)
        ? 'Chromium not found: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium), then `npm test` again.'
        : 'Chromium not found: install Chromium and set CHROMIUM_PATH to it, then `npm test` again.',
    };
  }
  console.log(`Chromium not found: installing Debian's chromium (${como === 'sudo' ? 'sudo ' : ''}apt-get install chromium).`);
  // sudo drops the environment: the setting goes through env, as the command's own.
  const [programa = 'env', ...antes] = [...(como === 'sudo' ? ['sudo', '-n'] : []), 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const r = spawnSync(programa, [...antes, ...args], { encoding: 'utf8', env: entorno });
    if (r.status !== 0) {
      process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
      return {
        falta: `Installing Chromium failed (apt-get ${args[0]}, above): run \`apt-get install chromium\` as root, then \`npm test\` again.`,
      };
    }
  }
  // Where the package put it, whether or not that folder is on this PATH.
  const listado = spawnSync('dpkg-query', ['-L', 'chromium'], { encoding: 'utf8', env: entorno }).stdout ?? '';
  const instalado = buscarChromium(entorno) ?? listado.split('\n').find((l) => /\/bin\/chromium$/.test(l) && ejecutable(l));
  return instalado ? { ruta: instalado } : { falta: 'Chromium was installed but its program was not found: set CHROMIUM_PATH to it.' };
}
