// Entry of the local gate server: `npx tsx server/main.ts [--test-faults]`.
// Settings come from the environment; see leerAjustes below.

import { crearServidorPuerta, type OpcionesPuerta } from './app.ts';

function numero(nombre: string, valor: string | undefined, valido: (n: number) => boolean): number | undefined {
  if (valor === undefined || valor === '') return undefined;
  const n = Number(valor);
  if (!Number.isFinite(n) || !valido(n)) throw new Error(`Valor inválido en ${nombre}: ${valor}`);
  return n;
}

/** Comma-separated origins such as "https://app.example.co"; each must be a bare origin. */
function origenes(valor: string | undefined): string[] {
  const lista = (valor ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of lista) {
    let valido = false;
    try {
      const u = new URL(o);
      valido = (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === o;
    } catch {
      valido = false;
    }
    if (!valido) throw new Error(`Origen inválido en VIGILANTE_CORS_ORIGENES: ${o}`);
  }
  return lista;
}

function leerAjustes(env: NodeJS.ProcessEnv, argv: readonly string[]): OpcionesPuerta {
  return {
    puerto: numero('PORT', env.PORT, (n) => Number.isInteger(n) && n >= 0 && n <= 65535) ?? 8787,
    host: env.HOST || '127.0.0.1',
    db: env.VIGILANTE_DB || 'data/vigilante.db',
    dist: env.VIGILANTE_DIST || 'dist',
    demoEmail: env.VIGILANTE_DEMO_EMAIL || undefined,
    demoPassword: env.VIGILANTE_DEMO_PASSWORD || undefined,
    zona: env.VIGILANTE_TZ || 'America/Bogota',
    sesionHoras: numero('VIGILANTE_SESION_HORAS', env.VIGILANTE_SESION_HORAS, (n) => n > 0),
    fallasPrueba: env.VIGILANTE_TEST_FAULTS === '1' || argv.includes('--test-faults'),
    origenesCors: origenes(env.VIGILANTE_CORS_ORIGENES),
    // Comma-separated names such as "portal.example.co,192.168.1.10"; unset answers any off
    // loopback, and set but blank is refused at start rather than read as unset.
    hosts: env.VIGILANTE_HOSTS?.split(',').filter((h) => h.trim()),
  };
}

async function principal(): Promise<void> {
  const opciones = leerAjustes(process.env, process.argv.slice(2));
  const puerta = await crearServidorPuerta(opciones);
  console.log(`ZELTA Vigilante: servidor de portería en ${puerta.url}`);
  // The demo account's sign-in comes from the settings (or their defaults); it is a
  // demo account, and showing it here is how the guard of a demo learns it.
  console.log(`Cuenta de demostración: correo ${puerta.demoEmail} · contraseña ${puerta.demoPassword}`);
  for (const email of puerta.clavesRetiradas)
    console.log(`La cuenta ${email} tenía la contraseña de demostración conocida; se le puso una aleatoria.`);
  if (opciones.fallasPrueba) console.log('Fallas de prueba activas en /__pruebas/.');
  const terminar = () => {
    puerta.cerrar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', terminar);
  process.once('SIGTERM', terminar);
}

principal().catch((e: unknown) => {
  console.error(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
