// Reads the Android project as `npx cap sync android` leaves it (the test command
// runs it after the build): the manifests Gradle would merge, the network and
// backup rules, and the synced app settings and page.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Paths are resolved from this module's folder, so the working directory does not matter. A
 * missing file throws and fails the test that asked for it.
 */
const leer = (ruta: string) => readFileSync(new URL(`../${ruta}`, import.meta.url), 'utf8');
const MAIN = 'android/app/src/main';

/** Attributes of every `<etiqueta>` element of an XML text, comments left out. */
function elementos(xml: string, etiqueta: string): Record<string, string>[] {
  // A commented-out permission or rule must not count as present.
  const sinComentarios = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The name must be followed by a space, a slash or the closing bracket, so longer names do not
  // match. For example, <uses-permission android:name="android.permission.CAMERA" /> gives {
  // 'android:name': 'android.permission.CAMERA' }. Only double-quoted attributes are read, and an
  // element without attributes gives an empty object.
  return [...sinComentarios.matchAll(new RegExp(`<${etiqueta}(\\s[^>]*)?/?>`, 'g'))].map(([, a = '']) =>
    Object.fromEntries([...a.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/** The `<application>` element of the app's manifest. */
function aplicacion(xml: string): Record<string, string> {
  const [app] = elementos(xml, 'application');
  if (!app) throw new Error('the manifest has no <application>');
  return app;
}

/** The XML resource an attribute such as "@xml/backup_rules" names. */
const recursoXml = (referencia: string | undefined) => leer(`${MAIN}/res/xml/${(referencia ?? '(none)').replace('@xml/', '')}.xml`);

/** The app's manifest and those of every library the synced settings include, as Gradle merges them. */
function manifiestos(): { ruta: string; xml: string }[] {
  // Folders in the settings are relative to android/, so '../node_modules/lib/android' becomes
  // 'android/../node_modules/lib/android/src/main/AndroidManifest.xml'.
  const ajustes = leer('android/capacitor.settings.gradle');
  const librerias = [...ajustes.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(
    ([, d]) => `android/${d}/src/main/AndroidManifest.xml`,
  );
  const rutas = [`${MAIN}/AndroidManifest.xml`, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml', ...librerias];
  return rutas.map((ruta) => ({ ruta, xml: leer(ruta) }));
}

describe('Android project after sync', () => {
  it('asks for the camera and allows no plain-text traffic anywhere in the merged manifest', () => {
    const todos = manifiestos();
    // Two paths are fixed, so this demands at least three libraries. If the settings pattern
    // stopped matching, only those two would remain and the checks below would pass without
    // looking at any library.
    expect(todos.length).toBeGreaterThanOrEqual(5);
    const permisos = todos.flatMap((m) => elementos(m.xml, 'uses-permission').map((p) => p['android:name']));
    expect(permisos).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']));
    for (const m of todos) {
      // A library may leave the attribute out, so it only has to avoid 'true'; the app's own
      // manifest must state 'false' outright.
      for (const app of elementos(m.xml, 'application')) expect(app['android:usesCleartextTraffic'], m.ruta).not.toBe('true');
    }

    const app = aplicacion(leer(`${MAIN}/AndroidManifest.xml`));
    expect(app).toMatchObject({ 'android:usesCleartextTraffic': 'false', 'android:allowBackup': 'false' });
    const red = recursoXml(app['android:networkSecurityConfig']);
    expect(elementos(red, 'base-config')).toEqual([expect.objectContaining({ cleartextTrafficPermitted: 'false' })]);
    // Base-config is only the default: a domain-config could still permit plain text for one host,
    // so the whole text is searched.
    expect(red).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('keeps the session out of every backup and device transfer', () => {
    const app = aplicacion(leer(`${MAIN}/AndroidManifest.xml`));
    // Android 12 and later read dataExtractionRules, older versions fullBackupContent, so both
    // files must hold the same exclusions.
    for (const atributo of ['android:fullBackupContent', 'android:dataExtractionRules']) {
      const reglas = recursoXml(app[atributo]);
      // An include would turn the rules into a list of what to back up, so only exclusions are
      // accepted.
      expect(elementos(reglas, 'include'), atributo).toEqual([]);
      // Each exclusion becomes 'domain:path'; domain="sharedpref" path="." reads 'sharedpref:.',
      // the whole of that storage.
      const excluidos = elementos(reglas, 'exclude').map((e) => `${e.domain}:${e.path}`);
      expect(excluidos, atributo).toEqual(expect.arrayContaining(['sharedpref:.', 'database:.', 'file:.', 'root:.']));
    }
  });

  it('ships the built page with its policy, on the https scheme, with the app id and name', () => {
    const ajustes = JSON.parse(leer(`${MAIN}/assets/capacitor.config.json`));
    expect(ajustes).toMatchObject({ appId: 'co.zelta.vigilante', appName: 'ZELTA Vigilante', server: { androidScheme: 'https' } });
    expect(ajustes.server.cleartext).not.toBe(true);
    // With a server.url set, Capacitor would load the page from that address instead of the assets
    // shipped in the app.
    expect(ajustes.server.url).toBeUndefined();
    expect(ajustes.android.allowMixedContent).toBe(false);
    expect(leer(`${MAIN}/res/values/strings.xml`)).toContain('<string name="app_name">ZELTA Vigilante</string>');

    const pagina = leer(`${MAIN}/assets/public/index.html`);
    // Excluding quotes from the match keeps it within the policy's own content attribute.
    expect(pagina).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*object-src 'none'/);
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const f of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'])
        expect(existsSync(new URL(`../${MAIN}/res/mipmap-${d}/${f}.png`, import.meta.url)), `${d}/${f}`).toBe(true);
    }
  });

  it('ships the start and the shell with the compile hint as their first line, the only place the engine reads it', () => {
    const publico = `${MAIN}/assets/public`;
    // The build puts a hash in these file names, so the entry is taken from the page's script tag
    // and the shell is found by its prefix.
    const entrada = /<script type="module"[^>]* src="\/(assets\/index-[\w-]+\.js)"/.exec(leer(`${publico}/index.html`))?.[1];
    const shell = readdirSync(new URL(`../${publico}/assets`, import.meta.url)).find((f) => /^raiz_shell-[\w-]+\.js$/.test(f));
    // Checked before reading, so a file that was not found fails here and not as a path containing
    // 'undefined'.
    expect([entrada, shell]).not.toContain(undefined);
    for (const archivo of [entrada, `assets/${shell}`]) {
      expect(leer(`${publico}/${archivo}`).split('\n', 1)[0], archivo).toBe('//# allFunctionsCalledOnLoad');
    }
  });
});
