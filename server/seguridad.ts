import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// N=2^14, r=8 needs 16 MiB, inside Node's default maxmem of 32 MiB.
const PARAMETROS = { N: 2 ** 14, r: 8, p: 5 } as const;
const LARGO_CLAVE = 32;

function derivar(clave: string, sal: Buffer): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(clave.normalize('NFC'), sal, LARGO_CLAVE, PARAMETROS, (err, clave) => (err ? rechazar(err) : resolver(clave)));
  });
}

/** Stored form: "scrypt$N$r$p$salt$hash" (base64url), so parameters can change later. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const h = await derivar(clave, sal);
  return ['scrypt', PARAMETROS.N, PARAMETROS.r, PARAMETROS.p, sal.toString('base64url'), h.toString('base64url')].join('$');
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, salTexto = '', hashTexto = ''] = partes;
  const esperado = Buffer.from(hashTexto, 'base64url');
  const obtenido = await new Promise<Buffer>((resolver, rechazar) => {
    scrypt(
      clave.normalize('NFC'),
      Buffer.from(salTexto, 'base64url'),
      esperado.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, k) => (err ? rechazar(err) : resolver(k)),
    );
  });
  return obtenido.length === esperado.length && timingSafeEqual(obtenido, esperado);
}

/** A hash that matches no password: used for unknown e-mails so they cost the same time. */
let hashSenuelo: Promise<string> | undefined;
export function hashDeRelleno(): Promise<string> {
  hashSenuelo ??= hashClave(randomBytes(24).toString('base64url'));
  return hashSenuelo;
}

export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function claveAleatoria(): string {
  return randomBytes(12).toString('base64url');
}

export class ColaLlena extends Error {}

/**
 * Runs at most `simultaneas` tasks at once with at most `enEspera` waiting, and refuses
 * the rest at once. scrypt runs on libuv's small worker pool, which file serving shares,
 * so unbounded hashing would stall every page load.
 */
export class Cupos {
  private activas = 0;
  private cola: Array<() => void> = [];

  constructor(
    private readonly simultaneas: number,
    private readonly enEspera: number,
  ) {
    if (!(simultaneas >= 1) || !(enEspera >= 0)) throw new RangeError('cupos inválidos');
  }

  async correr<T>(tarea: () => Promise<T>): Promise<T> {
    if (this.activas >= this.simultaneas) {
      if (this.cola.length >= this.enEspera) throw new ColaLlena();
      // The place is handed over by the task that ends, so the count stays exact.
      await new Promise<void>((turno) => this.cola.push(turno));
    } else this.activas++;
    try {
      return await tarea();
    } finally {
      const siguiente = this.cola.shift();
      if (siguiente) siguiente();
      else this.activas--;
    }
  }
}
