// Checks the native projects without an Android SDK or Xcode: builds the web app, runs `cap sync`, and
// then checks that the sync changed none of the kept project files, that both projects carry this build's
// web assets and package.json's plug-ins, that capacitor.config.json, the manifests and the plists agree
// (id, name, orientation, permissions, cleartext), that the iOS app target wires its own push plug-in (compiled,
// registered with the bridge, in step with the web side, over the vendor's pod, its key a build setting), and
// that no secret of the settings stands in them. Libraries that Gradle or CocoaPods fetch at build time are out
// of its reach, and so is compiling the Swift.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_MAIN = 'android/app/src/main';
const ANDROID_PUBLIC = `${ANDROID_MAIN}/assets/public`;
const IOS_APP = 'ios/App/App';
const IOS_PUBLIC = `${IOS_APP}/public`;
/** What Capacitor adds to the copied web assets for its Cordova layer. */
const CAPACITOR_WEB_EXTRAS = /^(cordova\.js|cordova_plugins\.js|plugins\/.*)$/;

/** Every permission the Android app ends up with, and what needs it. */
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every request',
  'android.permission.ACCESS_NETWORK_STATE': "the push service's connection",
  'android.permission.ACCESS_WIFI_STATE': "the push service's connection",
  'android.permission.VIBRATE': 'alarm and task notifications',
  'android.permission.POST_NOTIFICATIONS': 'alarm and task notifications (Android 13 on)',
  'android.permission.ACCESS_COARSE_LOCATION': "the site map's own position",
  'android.permission.ACCESS_FINE_LOCATION': "the site map's own position",
  '${applicationId}.permission.JPUSH_MESSAGE': "the push service's messages",
};
/** The only protected resource the iOS app asks for. */
const IOS_USAGE_DESCRIPTIONS = ['NSLocationWhenInUseUsageDescription'];
/** The build setting that carries the push service's app key, on Android and iOS alike. */
const PUSH_KEY_SETTING = 'JPUSH_APPKEY';
/** The vendor's iOS SDK, as its CocoaPods pod is named. */
const PUSH_POD = 'JPush';
const IOS_PUSH_PLUGIN = `${IOS_APP}/PushPlugin.swift`;
const WEB_PUSH_PLUGIN = 'src/platform/push-service.plugin.ts';
/** Settings whose values must never stand in the native projects. */
const SECRET_NAME = /TOKEN|KEY|PASSWORD|SECRET/i;
const MIN_SECRET_LENGTH = 6;

const problems: string[] = [];
const check = (ok: boolean, what: string): void => {
  if (ok) console.log(`ok    ${what}`);
  else {
    console.log(`FAIL  ${what}`);
    problems.push(what);
  }
};

const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');
const readJson = (path: string): Record<string, unknown> => JSON.parse(read(path)) as Record<string, unknown>;
const sameSet = (a: Iterable<string>, b: Iterable<string>): boolean => {
  const x = [...new Set(a)].sort();
  const y = [...new Set(b)].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
};
const list = (items: Iterable<string>): string => [...items].sort().join(', ') || '(none)';

function run(command: string, args: string[]): void {
  try {
    execFileSync(join(ROOT, 'node_modules/.bin', command), args, { cwd: ROOT, stdio: 'pipe', encoding: 'utf8' });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    console.error(err.stdout ?? '', err.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
}

function filesUnder(dir: string): string[] {
  const abs = join(ROOT, dir);
  if (!existsSync(abs)) return [];
  return readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(abs, f)).isFile())
    .map((f) => f.split('\\').join('/'));
}

function hashOf(path: string): string {
  return createHash('sha256')
    .update(readFileSync(join(ROOT, path)))
    .digest('hex');
}

/** The project files git keeps or would keep (tracked, or new and not ignored), with their contents' hashes. */
function keptProjectFiles(): Map<string, string> {
  const out = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', 'android', 'ios'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const files = out.split('\0').filter((f) => f !== '' && existsSync(join(ROOT, f)));
  return new Map(files.map((f) => [f, hashOf(f)]));
}

// ---- XML and plists

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', preserveOrder: false });
type Node = Record<string, unknown>;

/** Every element of that tag anywhere below the node. */
function elements(node: unknown, tag: string): Node[] {
  const found: Node[] = [];
  const walk = (n: unknown): void => {
    if (Array.isArray(n)) n.forEach(walk);
    else if (n && typeof n === 'object') {
      for (const [k, v] of Object.entries(n)) {
        if (k === tag) found.push(...(Array.isArray(v) ? v : [v]).filter((e) => e && typeof e === 'object'));
        walk(v);
      }
    }
  };
  walk(node);
  return found;
}

const parseXmlFile = (path: string): Node => xml.parse(read(path)) as Node;

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };
const plistParser = new XMLParser({ preserveOrder: true, ignoreAttributes: true, parseTagValue: false });

function plistValue(entry: Node): PlistValue {
  const [tag] = Object.keys(entry).filter((k) => k !== ':@');
  const children = entry[tag] as Node[];
  const text = () => String((children[0]?.['#text'] as string | undefined) ?? '');
  switch (tag) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const items = children.filter((c) => !('#text' in c));
      for (let i = 0; i + 1 < items.length; i += 2) {
        dict[String((items[i].key as Node[])[0]?.['#text'] ?? '')] = plistValue(items[i + 1]);
      }
      return dict;
    }
    case 'array':
      return children.filter((c) => !('#text' in c)).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(text());
    default:
      return text();
  }
}

function readPlist(path: string): Record<string, PlistValue> {
  const doc = plistParser.parse(read(path)) as Node[];
  const plist = doc.find((n) => 'plist' in n)?.plist as Node[];
  return plistValue(plist.find((n) => 'dict' in n) as Node) as Record<string, PlistValue>;
}

// ---- Xcode's project file, an old-style (OpenStep) property list

type Pbx = string | Pbx[] | { [key: string]: Pbx };

function parsePbxproj(text: string): Record<string, Pbx> {
  let i = 0;
  const skip = (): void => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++;
      if (text.startsWith('//', i)) i = text.indexOf('\n', i) === -1 ? text.length : text.indexOf('\n', i);
      else if (text.startsWith('/*', i)) i = text.indexOf('*/', i) + 2;
      else return;
    }
  };
  const expect = (c: string): void => {
    skip();
    if (text[i] !== c) throw new Error(`project.pbxproj: "${c}" expected at ${i}`);
    i++;
  };
  const value = (): Pbx => {
    skip();
    if (text[i] === '{') {
      i++;
      const dict: Record<string, Pbx> = {};
      for (skip(); text[i] !== '}'; skip()) {
        const key = value() as string;
        expect('=');
        dict[key] = value();
        expect(';');
      }
      i++;
      return dict;
    }
    if (text[i] === '(') {
      i++;
      const items: Pbx[] = [];
      for (skip(); text[i] !== ')'; skip()) {
        items.push(value());
        skip();
        if (text[i] === ',') i++;
      }
      i++;
      return items;
    }
    if (text[i] === '"') {
      let out = '';
      for (i++; text[i] !== '"'; i++) out += text[i] === '\\' ? ({ n: '\n', t: '\t' }[text[++i]] ?? text[i]) : text[i];
      i++;
      return out;
    }
    const m = /^[^\s;,=(){}"]+/.exec(text.slice(i, i + 512));
    if (!m) throw new Error(`project.pbxproj: a value expected at ${i}`);
    i += m[0].length;
    return m[0];
  };
  return value() as Record<string, Pbx>;
}

// ---- the checks

function checkSyncLeavesProjectsAlone(): void {
  console.log('\nBuild and sync');
  run('vite', ['build', '--logLevel', 'warn']);
  const before = keptProjectFiles();
  run('cap', ['sync']);
  const after = keptProjectFiles();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
  check(changed.length === 0, `cap sync changes no kept project file${changed.length ? `: ${list(changed)}` : ''}`);
}

function checkWebAssets(): void {
  console.log('\nWeb assets of this build');
  const built = filesUnder('dist');
  check(built.includes('index.html'), 'dist/ holds a build');
  for (const dir of [ANDROID_PUBLIC, IOS_PUBLIC]) {
    const copied = new Set(filesUnder(dir));
    const differing = built.filter((f) => !copied.has(f) || hashOf(`dist/${f}`) !== hashOf(`${dir}/${f}`));
    const builtSet = new Set(built);
    const stale = [...copied].filter((f) => !builtSet.has(f) && !CAPACITOR_WEB_EXTRAS.test(f));
    check(
      differing.length === 0,
      `${dir} holds every file of dist/ unchanged${differing.length ? `; not: ${list(differing)}` : ''}`,
    );
    check(
      stale.length === 0,
      `${dir} holds nothing from another build${stale.length ? `; stale: ${list(stale)}` : ''}`,
    );
  }
}

function checkPlugins(config: Record<string, unknown>): void {
  console.log('\nPlug-ins of package.json');
  const pkg = readJson('package.json') as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const manifests = names.map((n) => [n, readJson(`node_modules/${n}/package.json`)] as const);
  const capacitor = (platform: string) =>
    manifests.filter(([, m]) => (m.capacitor as Record<string, unknown> | undefined)?.[platform]).map(([n]) => n);
  const cordova = (platform: string) =>
    manifests
      .map(([, m]) => m.cordova as { id?: string; platforms?: string[] } | undefined)
      .filter((c) => c?.id && c.platforms?.includes(platform))
      .map((c) => c?.id as string);

  const androidPlugins = (
    readJson(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) as unknown as { pkg: string }[]
  ).map((p) => p.pkg);
  check(
    sameSet(androidPlugins, capacitor('android')),
    `Android registers the Capacitor plug-ins: ${list(androidPlugins)}`,
  );
  const settings = read('android/capacitor.settings.gradle');
  const missingGradle = capacitor('android').filter((n) => !settings.includes(`'../node_modules/${n}/android'`));
  check(
    missingGradle.length === 0,
    `Android's Gradle settings include them${missingGradle.length ? `; not: ${list(missingGradle)}` : ''}`,
  );
  const cordovaMeta = (dir: string): string[] => {
    const path = `${dir}/cordova_plugins.js`;
    if (!existsSync(join(ROOT, path))) return [];
    const meta = /\/\/ TOP OF METADATA\s*(\{[\s\S]*?\})\s*;?\s*\/\/ BOTTOM OF METADATA/.exec(read(path));
    return meta ? Object.keys(JSON.parse(meta[1]) as object) : [];
  };
  check(
    sameSet(cordovaMeta(ANDROID_PUBLIC), cordova('android')),
    `Android carries the Cordova plug-ins: ${list(cordova('android'))}`,
  );

  const ios = config.ios as { includePlugins?: string[] } | undefined;
  const included = ios?.includePlugins ?? [...capacitor('ios'), ...cordova('ios')];
  check(
    sameSet(
      included.filter((n) => capacitor('ios').includes(n)),
      capacitor('ios'),
    ),
    `iOS includes every Capacitor plug-in: ${list(capacitor('ios'))}`,
  );
  const podfile = read('ios/App/Podfile');
  const missingPods = capacitor('ios').filter((n) => !podfile.includes(`:path => '../../node_modules/${n}'`));
  check(missingPods.length === 0, `iOS's Podfile holds them${missingPods.length ? `; not: ${list(missingPods)}` : ''}`);
  const leftOut = cordova('ios').filter((id) => !included.includes(id));
  check(
    sameSet(
      cordovaMeta(IOS_PUBLIC),
      cordova('ios').filter((id) => included.includes(id)),
    ),
    `iOS carries the Cordova plug-ins it includes; left out: ${list(leftOut)}`,
  );
}

function checkAndroidAgrees(appId: string, appName: string): void {
  console.log('\nAndroid project and capacitor.config.json');
  const gradle = read('android/app/build.gradle');
  check(new RegExp(`applicationId "${appId.replaceAll('.', '\\.')}"`).test(gradle), `applicationId is ${appId}`);
  check(gradle.includes(`namespace "${appId}"`), `namespace is ${appId}`);
  const strings = Object.fromEntries(
    elements(parseXmlFile(`${ANDROID_MAIN}/res/values/strings.xml`), 'string').map((s) => [s['@name'], s['#text']]),
  );
  check(strings.app_name === appName && strings.title_activity_main === appName, `the app is called ${appName}`);
  check(strings.package_name === appId, `package_name is ${appId}`);

  const app = parseXmlFile(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const activity = elements(app, 'activity').find((a) => a['@android:name'] === '.MainActivity');
  check(activity?.['@android:screenOrientation'] === 'portrait', 'the main activity stays in portrait');
  const dials = elements(elements(app, 'queries'), 'data').some((d) => d['@android:scheme'] === 'tel');
  check(dials, 'a telephone link may reach the dialler (queries tel:)');
  const appKey = elements(app, 'meta-data').find((m) => m['@android:name'] === PUSH_KEY_SETTING);
  check(
    appKey?.['@android:value'] === `\${${PUSH_KEY_SETTING}}`,
    `the push app key comes from the build's ${PUSH_KEY_SETTING}`,
  );

  // What the manifest merger makes of the app's manifest, the Cordova plug-ins' and the Capacitor plug-ins'.
  const sources = [
    `${ANDROID_MAIN}/AndroidManifest.xml`,
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
    ...[...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => `${m[1]}/src/main/AndroidManifest.xml`,
    ),
  ].filter((p) => existsSync(join(ROOT, p)));
  const removed = new Set(
    elements(app, 'uses-permission')
      .filter((p) => p['@tools:node'] === 'remove')
      .map((p) => String(p['@android:name'])),
  );
  const granted = new Set<string>();
  for (const src of sources) {
    for (const p of elements(parseXmlFile(src), 'uses-permission')) {
      const name = String(p['@android:name']);
      if (p['@tools:node'] !== 'remove' && !removed.has(name)) granted.add(name);
    }
  }
  const unexplained = [...granted].filter((p) => !(p in ANDROID_PERMISSIONS));
  const missing = Object.keys(ANDROID_PERMISSIONS).filter((p) => !granted.has(p));
  check(
    unexplained.length === 0 && missing.length === 0,
    `Android asks for exactly the permissions the app uses${unexplained.length ? `; also: ${list(unexplained)}` : ''}${missing.length ? `; lacks: ${list(missing)}` : ''}`,
  );

  const application = elements(app, 'application')[0] ?? {};
  check(
    application['@android:networkSecurityConfig'] === '@xml/network_security_config',
    'cleartext is governed by network_security_config.xml',
  );
  const nsc = parseXmlFile(`${ANDROID_MAIN}/res/xml/network_security_config.xml`)['network-security-config'] as Node;
  const base = nsc['base-config'] as Node | undefined;
  const anchors = elements(base, 'certificates').map((c) => c['@src']);
  check(
    Object.keys(nsc)
      .filter((k) => !k.startsWith('#'))
      .join() === 'base-config' &&
      base?.['@cleartextTrafficPermitted'] === 'true' &&
      sameSet(anchors.map(String), ['system']),
    'network security config: cleartext to any host, https verified against system certificates only, no overrides',
  );
}

function checkIosAgrees(appId: string, appName: string): void {
  console.log('\niOS project and capacitor.config.json');
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1].replaceAll('"', ''));
  check(ids.length > 0 && ids.every((id) => id === appId), `the bundle identifier is ${appId}`);
  const info = readPlist(`${IOS_APP}/Info.plist`);
  check(info.CFBundleDisplayName === appName, `the app is called ${appName}`);
  const portraitOnly = (v: PlistValue | undefined) =>
    Array.isArray(v) && v.length === 1 && v[0] === 'UIInterfaceOrientationPortrait';
  check(
    portraitOnly(info.UISupportedInterfaceOrientations) && portraitOnly(info['UISupportedInterfaceOrientations~ipad']),
    'the app stays in portrait, on iPhone and iPad',
  );
  const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  check(sameSet(usage, IOS_USAGE_DESCRIPTIONS), `iOS asks only for what the app uses: ${list(usage)}`);
  // Any finer ATS key would switch NSAllowsArbitraryLoads off, and with it native requests to http:// servers.
  const ats = info.NSAppTransportSecurity as Record<string, PlistValue> | undefined;
  check(
    !!ats && Object.keys(ats).join() === 'NSAllowsArbitraryLoads' && ats.NSAllowsArbitraryLoads === true,
    'App Transport Security: cleartext to any host, nothing else loosened',
  );
}

function checkIosPush(config: Record<string, unknown>): void {
  console.log("\niOS push: the app's own plug-in over the vendor's SDK");
  const project = parsePbxproj(read('ios/App/App.xcodeproj/project.pbxproj'));
  const objects = project.objects as Record<string, Record<string, Pbx>>;
  const isa = (kind: string) => Object.entries(objects).filter(([, o]) => o.isa === kind);
  const [, target] = isa('PBXNativeTarget').find(([, t]) => t.name === 'App') ?? [];
  const phases = ((target?.buildPhases ?? []) as string[]).map((id) => objects[id]);
  const sources = phases.find((p) => p?.isa === 'PBXSourcesBuildPhase');
  const compiled = ((sources?.files ?? []) as string[]).map((id) => objects[objects[id]?.fileRef as string]?.path);
  const swiftFiles = readdirSync(join(ROOT, IOS_APP)).filter((f) => f.endsWith('.swift'));
  const notCompiled = swiftFiles.filter((f) => !compiled.includes(f));
  check(
    swiftFiles.includes('PushPlugin.swift') && notCompiled.length === 0,
    `the App target compiles every Swift file of ${IOS_APP}, the push plug-in's among them${notCompiled.length ? `; not: ${list(notCompiled)}` : ''}`,
  );
  const swift = swiftFiles.map((f) => read(`${IOS_APP}/${f}`)).join('\n');

  const configs = ((objects[target?.buildConfigurationList as string]?.buildConfigurations ?? []) as string[]).map(
    (id) => objects[id],
  );
  const settings = configs.map((c) => c.buildSettings as Record<string, string>);
  const header = settings.map((b) => b.SWIFT_OBJC_BRIDGING_HEADER);
  check(
    configs.length > 0 &&
      header.every((h) => h === header[0] && existsSync(join(ROOT, 'ios/App', h))) &&
      /#import\s+["<](JPush\/)?JPUSHService\.h[">]/.test(read(`ios/App/${header[0]}`)),
    `the Swift sees the SDK through the bridging header ${header[0] ?? '(none)'}`,
  );

  const storyboard = read(`${IOS_APP}/Base.lproj/Main.storyboard`);
  const root = /<viewController [^>]*customClass="(\w+)"[^>]*customModule="App"/.exec(storyboard)?.[1];
  const controller = root
    ? new RegExp(`class ${root}\\s*:\\s*CAPBridgeViewController\\b[\\s\\S]*?\\n}`).exec(swift)?.[0]
    : undefined;
  check(
    !!controller && /capacitorDidLoad\(\)[\s\S]*registerPluginInstance\(PushPlugin\(\)\)/.test(controller),
    `Main.storyboard's bridge view controller (${root ?? 'none of the app'}) registers PushPlugin with the bridge`,
  );

  const native = read(IOS_PUSH_PLUGIN);
  const web = read(WEB_PUSH_PLUGIN);
  const jsName = /jsName\s*=\s*"(\w+)"/.exec(native)?.[1];
  const webName = /registerPlugin<\w+>\('(\w+)'\)/.exec(web)?.[1];
  check(
    !!jsName && jsName === webName,
    `the web side registers the plug-in by its native name (${jsName} / ${webName})`,
  );
  const nativeMethods = [...native.matchAll(/CAPPluginMethod\(name:\s*"(\w+)"/g)].map((m) => m[1]);
  const declared = /export interface AppPushPlugin \{([\s\S]*?)\n\}/.exec(web)?.[1] ?? '';
  const webMethods = [...declared.matchAll(/^\s{2}(\w+)\(/gm)].map((m) => m[1]).filter((m) => m !== 'addListener');
  check(
    webMethods.length > 0 && sameSet(nativeMethods, webMethods),
    `the native plug-in offers the methods the web side calls: ${list(webMethods)}${sameSet(nativeMethods, webMethods) ? '' : `; native: ${list(nativeMethods)}`}`,
  );
  const nativeEvents = [...swift.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]);
  const webEvents = [...declared.matchAll(/event:\s*'(\w+)'/g)].map((m) => m[1]);
  check(
    webEvents.length > 0 && sameSet(nativeEvents, webEvents),
    `the native plug-in fires the events the web side listens to: ${list(webEvents)}${sameSet(nativeEvents, webEvents) ? '' : `; native: ${list(nativeEvents)}`}`,
  );
  check(
    /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?post\(name: \.capacitorDidRegisterForRemoteNotifications/.test(
      read(`${IOS_APP}/AppDelegate.swift`),
    ) && /addObserver\([\s\S]*?name: \.capacitorDidRegisterForRemoteNotifications/.test(swift),
    'the app delegate hands the APNs device token on, and the push side takes it',
  );
  check(
    (config.ios as Record<string, unknown> | undefined)?.handleApplicationNotifications === false,
    'Capacitor leaves the notification delegate to the push SDK (ios.handleApplicationNotifications false)',
  );

  // cap sync rewrites the capacitor_pods block, so the vendor's pod stands in the target's own lines.
  const podfile = read('ios/App/Podfile');
  const appTarget = /^target 'App' do\n([\s\S]*?)^end/m.exec(podfile)?.[1] ?? '';
  check(
    new RegExp(`^\\s*pod '${PUSH_POD}'`, 'm').test(appTarget),
    `the Podfile's App target takes the vendor's pod ${PUSH_POD}`,
  );

  const info = readPlist(`${IOS_APP}/Info.plist`);
  check(
    info[PUSH_KEY_SETTING] === `$(${PUSH_KEY_SETTING})`,
    `Info.plist's ${PUSH_KEY_SETTING} is the build setting $(${PUSH_KEY_SETTING}), no literal key`,
  );
  const bases = configs.map((c) => objects[c.baseConfigurationReference as string]?.path as string | undefined);
  const includes = (file: string, included: RegExp) => existsSync(join(ROOT, file)) && included.test(read(file));
  check(
    configs.length > 0 &&
      bases.every(
        (b, n) =>
          !!b &&
          includes(
            `ios/App/${b}`,
            new RegExp(
              `#include "Pods/Target Support Files/Pods-App/Pods-App\\.${String(configs[n].name).toLowerCase()}\\.xcconfig"`,
            ),
          ) &&
          includes(`ios/App/${b}`, /#include "Push\.xcconfig"/),
      ) &&
      includes('ios/App/Push.xcconfig', /#include\? "Push\.local\.xcconfig"/),
    `the App target's settings are CocoaPods' and Push.xcconfig's, which reads the key from Push.local.xcconfig (${list(bases.map(String))})`,
  );
  const ignored = (() => {
    try {
      execFileSync('git', ['check-ignore', '-q', 'ios/App/Push.local.xcconfig'], { cwd: ROOT });
      return true;
    } catch {
      return false;
    }
  })();
  const keyed = [...keptProjectFiles().keys()].filter(
    (f) => f.endsWith('.xcconfig') && new RegExp(`^\\s*${PUSH_KEY_SETTING}\\s*=\\s*\\S`, 'm').test(read(f)),
  );
  check(
    ignored && keyed.length === 0,
    `the key's file Push.local.xcconfig is git-ignored and no kept xcconfig sets ${PUSH_KEY_SETTING}${keyed.length ? `: ${list(keyed)}` : ''}`,
  );
  const entitlements = settings.map((b) => b.CODE_SIGN_ENTITLEMENTS);
  check(
    entitlements.every(
      (e) => !!e && existsSync(join(ROOT, 'ios/App', e)) && 'aps-environment' in readPlist(`ios/App/${e}`),
    ),
    `the app is entitled to APNs (aps-environment in ${list(new Set(entitlements.map(String)))})`,
  );
}

function checkGeneratedConfigs(config: Record<string, unknown>): void {
  console.log('\nConfiguration copied into the projects');
  for (const path of [`${ANDROID_MAIN}/assets/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`]) {
    const copy = readJson(path);
    delete copy.packageClassList;
    check(JSON.stringify(copy) === JSON.stringify(config), `${path} is capacitor.config.json`);
  }
  check(read('index.html').includes(`<title>${config.appName}</title>`), 'the start document carries the app name');
}

function settingsValues(): Map<string, string> {
  const values = new Map<string, string>();
  const take = (name: string, value: string | undefined) => {
    const v = (value ?? '').trim().replace(/^(['"])(.*)\1$/, '$2');
    if (SECRET_NAME.test(name) && v.length >= MIN_SECRET_LENGTH) values.set(v, name);
  };
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (!existsSync(join(ROOT, file))) continue;
    for (const line of read(file).split('\n')) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
      if (m) take(m[1], m[2]);
    }
  }
  for (const [name, value] of Object.entries(process.env)) take(name, value);
  return values;
}

function checkNoSecrets(): void {
  console.log('\nSecrets');
  const secrets = settingsValues();
  const files = [
    ...keptProjectFiles().keys(),
    'capacitor.config.json',
    `${ANDROID_MAIN}/assets/capacitor.config.json`,
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    `${IOS_APP}/capacitor.config.json`,
  ].filter((f) => existsSync(join(ROOT, f)));
  const found: string[] = [];
  for (const f of files) {
    const bytes = readFileSync(join(ROOT, f));
    if (bytes.includes(0)) continue; // images, jars and other binaries
    const text = bytes.toString('utf8');
    for (const [value, name] of secrets) if (text.includes(value)) found.push(`${name} in ${f}`);
  }
  check(
    found.length === 0,
    `no setting's secret (${list(new Set(secrets.values()))}) stands in the native projects${found.length ? `: ${list(found)}` : ''}`,
  );
  const keystores = files.filter((f) => /\.(jks|keystore|p12|mobileprovision)$/i.test(f));
  check(keystores.length === 0, `no signing key is kept${keystores.length ? `: ${list(keystores)}` : ''}`);
}

function main(): void {
  const config = readJson('capacitor.config.json');
  const appId = String(config.appId);
  const appName = String(config.appName);
  checkSyncLeavesProjectsAlone();
  checkWebAssets();
  checkPlugins(config);
  checkAndroidAgrees(appId, appName);
  checkIosAgrees(appId, appName);
  checkIosPush(config);
  checkGeneratedConfigs(config);
  checkNoSecrets();
  if (problems.length > 0) {
    console.error(`\n${problems.length} native check(s) failed.`);
    process.exit(1);
  }
  console.log('\nThe native projects agree with the app.');
}

main();
