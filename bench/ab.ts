// Two whole builds side by side, for the benches' `--ab A[..B]`: A from commit A, B from
// commit B or, without one, from the working tree; each commit's tree exported to a
// temporary folder (out of the compiler's and the tests' reach, this tree's packages
// linked in), built in gate mode and served by a gate server of its own, started from
// that tree, since its header's policy hashes that tree's inline scripts. Also the
// figures the A/B lines print: medians, their spread over resamples, the rounds' ratios.
import type { ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { arrancarServidor } from '../e2e/base.ts';

const raiz = fileURLToPath(new URL('..', import.meta.url));

/** The value of `--ab` (`main` when it has none), or null without the option. */
export function opcionAB(argv = process.argv): string | null {
  const pos = argv.indexOf('--ab');
  if (pos < 0) return null;
  const valor = argv[pos + 1];
  return valor && !valor.startsWith('--') ? valor : 'main';
}

/** The tree of commit `ref` in a temporary folder; its packages those of this tree. */
export function arbolDe(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zv-ab-'));
  const tar = execFileSync('git', ['archive', '--format=tar', ref], { cwd: raiz, maxBuffer: 2 ** 31 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar, maxBuffer: 2 ** 31 });
  symlinkSync(join(raiz, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

export interface Lado {
  /** `A <ref>` or `B <ref | working tree>`. */
  nombre: string;
  /** The gate server's address, without the trailing slash. */
  url: string;
}

/**
 * Builds both sides of `ab` into `salida/app-0` and `salida/app-1`, starts a gate server
 * for each, runs `usar` with them and, whatever it does, stops the servers and removes
 * the exported trees.
 */
export async function conLados<T>(ab: string, salida: string, usar: (lados: [Lado, Lado]) => Promise<T>): Promise<T> {
  const [refA, refB] = ab.split('..') as [string, string?];
  const fuentes = [
    { nombre: `A ${refA}`, fuente: arbolDe(refA) },
    { nombre: `B ${refB || 'working tree'}`, fuente: refB ? arbolDe(refB) : raiz },
  ];
  const servidores: ChildProcess[] = [];
  try {
    const lados: Lado[] = [];
    for (const [k, { nombre, fuente }] of fuentes.entries()) {
      const dist = join(salida, `app-${k}`);
      await build({
        root: fuente,
        configFile: join(fuente, 'vite.config.ts'),
        mode: 'gate',
        logLevel: 'warn',
        build: { outDir: dist, emptyOutDir: true },
      });
      const { url, proceso } = await arrancarServidor({ VIGILANTE_DIST: dist }, fuente);
      servidores.push(proceso);
      lados.push({ nombre, url });
    }
    return await usar(lados as [Lado, Lado]);
  } finally {
    for (const p of servidores) p.kill();
    for (const { fuente } of fuentes) if (fuente !== raiz) rmSync(fuente, { recursive: true, force: true });
  }
}

export const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Where the median of `xs` would fall on another run like this one: the 5th and 95th
 * percentiles of the medians of 2,000 resamples (a fixed seed, so the same figures
 * print the same interval). A busy machine moves whole runs more than this.
 */
export function intervalo(xs: number[]): [number, number] {
  let semilla = 1;
  const azar = () => {
    semilla = (semilla * 48271) % 2147483647;
    return semilla / 2147483647;
  };
  const medianas = Array.from({ length: 2000 }, () => mediana(xs.map(() => xs[Math.floor(azar() * xs.length)]!))).sort((a, b) => a - b);
  return [medianas[100]!, medianas[1899]!];
}

/**
 * The median of the rounds' own ratios b/a, with its interval: each round measures both
 * sides back to back, so this leaves out most of what a busy machine adds to one round
 * and not the next.
 */
export function porRonda(b: number[], a: number[]): string {
  const r = b.map((x, i) => x / a[i]!);
  const [bajo, alto] = intervalo(r);
  return `${mediana(r).toFixed(2)}x (90% of resamples ${bajo.toFixed(2)}-${alto.toFixed(2)}x)`;
}

/** One side's line: median, min-max and the median's interval. */
export function lineaLado(nombre: string, xs: number[], unidad = 'ms'): string {
  const [bajo, alto] = intervalo(xs);
  const f = (x: number) => x.toFixed(0);
  return `${nombre.padEnd(28)} median ${f(mediana(xs)).padStart(5)} ${unidad}  (min-max ${f(Math.min(...xs))}-${f(Math.max(...xs))}, 90% of resamples ${f(bajo)}-${f(alto)})`;
}
