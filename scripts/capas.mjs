// The app's layers, checked on the file each relative import reaches. Biome's rules
// in biome.json match the import text and name the feature areas one by one; this
// check resolves the paths and takes a feature's area from its file name, so an
// area added later is held to the rule before it has its own entry in biome.json.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const aRaiz = (ruta) => relative(raiz, ruta).split(sep).join('/');

function* archivos(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const ruta = join(dir, e.name);
    if (e.isDirectory()) yield* archivos(ruta);
    else if (/\.(ts|tsx|mjs|js)$/.test(e.name)) yield ruta;
  }
}

// Static imports and re-exports, side-effect imports, and import().
const IMPORTACION = /(?:\b(?:import|export)\b[^'"`;]*?\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

/** The area of a feature file: the first word of its name; the logbook is a page of the visits area. */
function area(ruta) {
  const nombre = ruta.slice('src/features/'.length).split(/[_.]/)[0];
  return nombre === 'bitacora' ? 'visitas' : nombre;
}

const esPrueba = (ruta) => ruta.startsWith('src/test/') || /\.test\.tsx?$/.test(ruta);

function faltas(desde, hacia) {
  const r = [];
  if (/^(e2e|bench|server)\//.test(hacia)) r.push('the app imports nothing from the browser tests, the benchmarks or the gate server');
  if (hacia.startsWith('src/test/') && !esPrueba(desde)) r.push('the test doubles in src/test/ are for test files only');
  if (desde.startsWith('src/core/') && /^src\/(plataforma|shared|features)\//.test(hacia))
    r.push('core/ imports nothing from plataforma/, shared/ or features/');
  // The shell mounts the areas, so it alone may import them.
  if (desde.startsWith('src/features/') && hacia.startsWith('src/features/') && area(desde) !== 'shell' && area(desde) !== area(hacia))
    r.push('a feature imports no other feature');
  return r;
}

const errores = [];
for (const archivo of archivos(join(raiz, 'src'))) {
  const desde = aRaiz(archivo);
  const texto = readFileSync(archivo, 'utf8');
  for (const m of texto.matchAll(IMPORTACION)) {
    const especificador = m[1];
    if (!especificador.startsWith('.')) continue;
    // One style across the app: the bundler and tsc both resolve the bare name.
    if (/\.tsx?$/.test(especificador)) errores.push(`${desde}: '${especificador}': relative imports name no .ts or .tsx extension`);
    const hacia = aRaiz(resolve(dirname(archivo), especificador.replace(/\?.*$/, '')));
    const linea = texto.slice(0, m.index).split('\n').length;
    for (const f of faltas(desde, hacia)) errores.push(`${desde}:${linea}: '${especificador}': ${f}`);
  }
}

// What a start loads before its first screen: the entry and its static imports. The
// login screen is plain DOM so that it does not wait for React; React comes with the shell.
const ESTATICA = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\bfrom\s*)?['"]([^'"]+)['"]/g;
const resolverArchivo = (base) => ['', '.ts', '.tsx', '/index.ts'].map((x) => base + x).find((r) => existsSync(r) && statSync(r).isFile());
const vistos = new Set();
const pendientes = [[join(raiz, 'src/main.ts'), []]];
while (pendientes.length > 0) {
  const [archivo, camino] = pendientes.pop();
  if (vistos.has(archivo)) continue;
  vistos.add(archivo);
  const desde = aRaiz(archivo);
  for (const m of readFileSync(archivo, 'utf8').matchAll(ESTATICA)) {
    const especificador = m[1];
    if (/^react(-dom)?(\/|$)/.test(especificador))
      errores.push(`${desde}: '${especificador}': the start loads no React before its first screen (${[...camino, desde].join(' > ')})`);
    if (!especificador.startsWith('.')) continue;
    const hacia = resolverArchivo(resolve(dirname(archivo), especificador.replace(/\?.*$/, '')));
    if (hacia && /\.(ts|tsx)$/.test(hacia)) pendientes.push([hacia, [...camino, desde]]);
  }
}

for (const e of errores) console.error(e);
console.log(
  errores.length === 0 ? 'layers: every import in src/ keeps to its layer' : `layers: ${errores.length} import(s) cross a boundary`,
);
process.exit(errores.length === 0 ? 0 : 1);
