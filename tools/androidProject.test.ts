// What can be checked of the Android project without the Android SDK.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { tooOldTexts } from '../src/app/webViewSupport/tooOldTexts.ts';
import { MIN_WEBVIEW_VERSION } from '../src/app/webViewSupport/storageFeatures.ts';

/**
 * Paths start from this file's folder, so the tests do not depend on the directory they are run
 * from.
 */
const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const app = join(android, 'app');
const read = (path: string) => readFileSync(path, 'utf8');

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Without this the parser gives a lone element as an object and only repeated ones as an array.
  // Forcing arrays lets the code below map over permissions even when a manifest has just one.
  isArray: (name) => ['uses-permission', 'domain-config', 'domain', 'certificates'].includes(name),
});

type Node = Record<string, unknown>;

function parse(path: string): Node {
  return xml.parse(read(path)) as Node;
}

/** The Gradle projects `cap sync` wired in: Capacitor itself and each plugin. */
function includedProjects(): string[] {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
    resolve(android, m[1]!),
  );
}

/** The permissions a manifest asks for, with the last SDK level they apply to when limited. */
function permissions(manifestPath: string): string[] {
  const manifest = parse(manifestPath).manifest as Node;
  // A manifest without permissions gives an empty list. The SDK limit becomes part of the text, so
  // the same permission with and without a limit counts as two different entries.
  return ((manifest['uses-permission'] as Node[] | undefined) ?? []).map((p) => {
    const max = p['@android:maxSdkVersion'] as string | undefined;
    return (p['@android:name'] as string) + (max ? ` (to SDK ${max})` : '');
  });
}

describe('Android manifest', () => {
  it('every Capacitor plugin of the app is synced into the project', () => {
    const pkg = JSON.parse(read(join(root, 'package.json'))) as {
      dependencies: Record<string, string>;
    };
    // a plugin names its Android sources in its package.json
    const plugins = Object.keys(pkg.dependencies).flatMap((name) => {
      // Reads the installed package, so the dependencies must be in node_modules; a missing one
      // makes the test throw.
      const meta = JSON.parse(read(join(root, 'node_modules', name, 'package.json'))) as {
        capacitor?: { android?: { src?: string } };
      };
      const src = meta.capacitor?.android?.src;
      // The empty array makes flatMap drop packages that are not Android plugins.
      return src ? [join(root, 'node_modules', name, src)] : [];
    });
    // With no plugins found the loop below would check nothing and still pass.
    expect(plugins.length).toBeGreaterThan(0);
    const projects = includedProjects();
    for (const plugin of plugins) {
      expect(projects, `${plugin}: run npx cap sync android`).toContain(plugin);
    }
  });

  it('the merged manifest asks for these permissions and no others', () => {
    // Library manifests are merged into the app's at build time, so a plugin can add a permission
    // that the app's own manifest does not mention. The set keeps one entry for a permission that
    // several of them ask for.
    const merged = new Set(permissions(join(app, 'src/main/AndroidManifest.xml')));
    for (const project of includedProjects()) {
      for (const p of permissions(join(project, 'src/main/AndroidManifest.xml'))) merged.add(p);
    }
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE', // @capacitor/network: the offline check
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      // the gallery picker: photos on Android 13+, the shared storage before
      'android.permission.READ_EXTERNAL_STORAGE (to SDK 32)',
      'android.permission.READ_MEDIA_IMAGES',
    ]);
  });

  it('the application uses the network security config and allows no cleartext', () => {
    const application = (parse(join(app, 'src/main/AndroidManifest.xml')).manifest as Node)
      .application as Node;
    expect(application['@android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application['@android:usesCleartextTraffic']).toBe('false');
  });

  it('the app is held upright: its screens are laid out for a phone held so', () => {
    const application = (parse(join(app, 'src/main/AndroidManifest.xml')).manifest as Node)
      .application as Node;
    const activity = application.activity as Node;
    expect(activity['@android:screenOrientation']).toBe('portrait');
  });
});

describe('network security config of each build type', () => {
  const resource = (buildType: string, path: string) => join(app, 'src', buildType, 'res', path);

  it('every build: no cleartext anywhere, system certificate authorities only', () => {
    const config = parse(resource('main', 'xml/network_security_config.xml'))[
      'network-security-config'
    ] as Node;
    const base = config['base-config'] as Node;
    expect(base['@cleartextTrafficPermitted']).toBe('false');
    expect((base['trust-anchors'] as Node).certificates).toEqual([{ '@src': 'system' }]);
    // A domain-config could permit cleartext for single hosts despite the base rule, and
    // debug-overrides could add certificate authorities in debuggable builds, so neither may be
    // present.
    expect(config['domain-config']).toBeUndefined();
    expect(config['debug-overrides']).toBeUndefined();
    const flag = parse(resource('main', 'values/local_stack.xml')).resources as Node;
    // The debug resources define a bool of the same name with the value true, which takes the
    // place of this one in debug builds only.
    expect(flag.bool).toMatchObject({ '@name': 'local_stack_cleartext', '#text': false });
  });

  it('a release build has nothing of its own that could allow cleartext', () => {
    // only src/debug may be written by tools/android-local-stack.ts
    const sourceSets = readdirSync(join(app, 'src')).filter((d) => d !== 'debug');
    // main is left out because it must have both files, as the test above reads them. Any other
    // source set, such as one named release, could replace them with a resource of the same name.
    for (const set of sourceSets.filter((d) => d !== 'main')) {
      expect(existsSync(join(app, 'src', set, 'res/xml/network_security_config.xml')), set).toBe(
        false,
      );
      expect(existsSync(join(app, 'src', set, 'res/values/local_stack.xml')), set).toBe(false);
    }
    expect(read(join(app, 'build.gradle'))).not.toMatch(/usesCleartextTraffic|network_security/);
  });
});

describe("the maker's services from the Android app", () => {
  it('go through the native HTTP layer: the plugin is built in, the global patch stays off', () => {
    // the adapter (src/platform/http.ts) calls the plugin itself; the patch would turn the
    // COS SDK's binary parts into text
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false });
    const library = join(root, 'node_modules/@capacitor/android/capacitor');
    expect(includedProjects()).toContain(library);
    // Looks in the library's Java source for the registration, since disabling the patch in the
    // configuration must not mean that the plugin itself is gone.
    const bridge = read(join(library, 'src/main/java/com/getcapacitor/Bridge.java'));
    expect(bridge).toMatch(/registerPlugin\(com\.getcapacitor\.plugin\.CapacitorHttp\.class\)/);
  });
});

describe('WebView version', () => {
  it('is at least the one whose storage the app needs, with the error page to show below it', () => {
    // Both sides must change together: the configuration decides when the error page replaces the
    // app, and the constant states what the app's storage needs.
    expect(capacitorConfig.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    const errorPage = join(root, 'public', capacitorConfig.server!.errorPath!);
    const html = read(errorPage);
    // opened by an old WebView: nothing in it may need a newer one
    expect(html).not.toMatch(/<script/i);
    // With no script to choose a language, the static page has to contain every one of these texts
    // at once.
    for (const text of Object.values(tooOldTexts.webView)) expect(html).toContain(text);
  });
});

describe('app version and window', () => {
  it('the versionName is the version in package.json', () => {
    const gradle = read(join(app, 'build.gradle'));
    const { version } = JSON.parse(read(join(root, 'package.json'))) as { version: string };
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(version);
    // A missing versionCode becomes NaN, which is not greater than 0, so the check fails then as
    // well.
    expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBeGreaterThan(0);
  });

  it('the WebView keeps clear of the system bars drawn over it from target SDK 35', () => {
    const target = Number(
      /targetSdkVersion = (\d+)/.exec(read(join(android, 'variables.gradle')))?.[1],
    );
    expect(target).toBeGreaterThanOrEqual(35);
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    // viewport-fit=cover lets the page extend under display cutouts and makes the CSS safe area
    // insets report their real sizes.
    expect(read(join(root, 'index.html'))).toMatch(
      /<meta name="viewport" content="[^"]*viewport-fit=cover/,
    );
  });
});
