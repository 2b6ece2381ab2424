// The accounts a start leaves signing in: the demo account with the configured
// password, and off loopback no account with the built-in one.

import { type BaseDatos, esBaseNueva } from './db.ts';
import { crearYSembrar, type DatosSemilla } from './demo.ts';
import { claveAleatoria, hashClave, verificarClave } from './seguridad.ts';

export const DEMO_EMAIL = 'porteria@conjunto-demo.example';
export const DEMO_PASSWORD = 'Porteria.2026';
export const DEMO_NOMBRE = 'Portería Principal';
export const CLAVE_CONOCIDA_FUERA = 'La contraseña de demostración conocida solo se permite en una dirección local.';

export interface Cuentas {
  demo: DatosSemilla['demo'];
  /** Accounts whose built-in password was replaced because the address is not loopback. */
  clavesRetiradas: string[];
}

/** A new password ends every session the account had. */
function cambiarClave(db: BaseDatos, usuarioId: number, hash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE usuarios SET hash_clave = ? WHERE id = ?').run(hash, usuarioId);
    db.prepare('UPDATE sesiones SET revocada = 1 WHERE usuario_id = ?').run(usuarioId);
  }).immediate();
}

/** Keeps the demo account signing in with the configured e-mail and password. */
async function asegurarUsuarioDemo(db: BaseDatos, demo: DatosSemilla['demo'], clave: string): Promise<void> {
  const fila = db.prepare('SELECT id, hash_clave FROM usuarios WHERE email = ?').get(demo.email) as
    | { id: number; hash_clave: string }
    | undefined;
  if (!fila)
    db.prepare("INSERT INTO usuarios (nombre, email, rol, hash_clave) VALUES (?, ?, 'Celador', ?)").run(
      demo.nombre,
      demo.email,
      demo.hashClave,
    );
  // A restart with the same password keeps the sessions it made.
  else if (!(await verificarClave(clave, fila.hash_clave))) cambiarClave(db, fila.id, demo.hashClave);
}

/**
 * Seeds a fresh database or keeps the demo account signing in with its password.
 * Off loopback no account keeps the built-in password: one made on loopback under an
 * earlier demo e-mail gets a random one nobody is told.
 */
export async function prepararCuentas(
  db: BaseDatos,
  o: { loopback: boolean; demoEmail: string; demoPassword: string; ahora: Date; zona: string },
): Promise<Cuentas> {
  if (!o.loopback && o.demoPassword === DEMO_PASSWORD) throw new Error(CLAVE_CONOCIDA_FUERA);
  const demo = { email: o.demoEmail, nombre: DEMO_NOMBRE, hashClave: await hashClave(o.demoPassword) };
  if (esBaseNueva(db)) crearYSembrar(db, { ahora: o.ahora, zona: o.zona, demo });
  else await asegurarUsuarioDemo(db, demo, o.demoPassword);
  const clavesRetiradas: string[] = [];
  if (o.loopback) return { demo, clavesRetiradas };
  const filas = db.prepare('SELECT id, email, hash_clave FROM usuarios').all() as { id: number; email: string; hash_clave: string }[];
  for (const f of filas) {
    if (f.email.toLowerCase() === o.demoEmail.toLowerCase() || !(await verificarClave(DEMO_PASSWORD, f.hash_clave))) continue;
    cambiarClave(db, f.id, await hashClave(claveAleatoria()));
    clavesRetiradas.push(f.email);
  }
  return { demo, clavesRetiradas };
}
