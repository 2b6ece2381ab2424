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
