// The Android build short of an APK (no SDK here): prebuilds the native project in temporary copies
// with development, release and store settings and checks what matters in the manifest, resources
// and Gradle files, bundles the Android JavaScript (of a build that updates itself and of a store
// build), and checks the dependency versions.
//   npx tsx scripts/check-android.ts
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";

import { AndroidConfig } from "expo/config-plugins";

import { LOCAL_HOSTS, PROGUARD_RULES } from "../plugins/android-release";
import { isWhiteOnClear, readRgbaPng } from "./png-pixels";
import { measureStoredData } from "./stored-data-size";

/**
 * The copies are made from here, and the installed packages are linked and read from here, so the
 * script gives the same result from any working directory.
 */
const ROOT = resolve(__dirname, "..");

/**
 * Laid over the shell's environment by run. The services file is a relative path: main writes
 * google-services.json into the root of the release and store copies before their prebuilds start.
 */
const RELEASE_ENV = {
  NODE_ENV: "production",
  TOVIRA_RELEASE: "1",
  TOVIRA_API_URL: "https://api.tovira.example",
  TOVIRA_WEB_URL: "https://www.tovira.example",
  TOVIRA_MAP_STYLE_URL: "https://maps.tovira.example/style.json",
  TOVIRA_GOOGLE_WEB_CLIENT_ID: "1234-abcd.apps.googleusercontent.com",
  TOVIRA_GOOGLE_SERVICES_FILE: "./google-services.json",
};
/** A release for an app store, which updates the app itself. */
const STORE_ENV = { ...RELEASE_ENV, TOVIRA_SELF_UPDATE: "0" };

/**
 * Besides naming the build in messages, the variant picks the rules: "store" turns the self-update
 * permission and the hash module from required into forbidden, and "development" expects a network
 * security config where the other two must have none.
 */
type Variant = "development" | "release" | "store";

/** Permissions the app uses; others may be added, these must stay. */
const USED_PERMISSIONS = [
  "ACCESS_FINE_LOCATION",
  "ACCESS_COARSE_LOCATION",
  "ACCESS_BACKGROUND_LOCATION",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_LOCATION",
  "CAMERA",
  "POST_NOTIFICATIONS",
  "INTERNET",
];
/** Only a build that updates itself may install packages; a store refuses an app that asks. */
const SELF_UPDATE_PERMISSION = "REQUEST_INSTALL_PACKAGES";
/** Added by libraries or the template and used by nothing here. */
const BLOCKED_PERMISSIONS = ["RECORD_AUDIO", "SYSTEM_ALERT_WINDOW", "READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"];
/**
 * Each entry must have an intent filter to itself. The path prefix is compared where an entry
 * names one.
 */
const DEEP_LINKS = [
  { scheme: "tovira-courier", host: "auth-callback" },
  { scheme: "tovira-courier", host: "app-return", pathPrefix: "/courier" },
];
/** Text only the development gallery shows. */
const GALLERY_MARKER = "pills jump";
/** Texts only the updater's sheet and the installer hand-off hold. */
const UPDATER_MARKERS = ["has downloaded. Install it now", "application/vnd.android.package-archive"];
/** Installed for expo-router or expo, used by nothing here: never linked into the app. */
const UNLINKED_EXPO_MODULES = ["@expo/ui", "@expo/dom-webview"];
/**
 * Kept apart from the Expo list because the two kinds are reported by different autolinking
 * commands, and each list is looked up in its own command's answer.
 */
const UNLINKED_NATIVE_MODULES = ["react-native-reanimated", "react-native-worklets", "@react-native-masked-view/masked-view"];
/** Hashes the update package: linked only into builds that update themselves. */
const UPDATE_HASH_MODULE = "react-native-file-access";
/** React Native hears back gestures as BackHandler events only from this target on (ReactActivity). */
const PREDICTIVE_BACK_TARGET_SDK = 36;
/**
 * Each of these folders must hold the foreground and monochrome launcher layers and the
 * notification icon, so one density left out is reported by name.
 */
const DENSITIES = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
/**
 * Compared as text with the generated colors.xml, so a change of letter case in the app's config
 * fails the check as well.
 */
const NOTIFICATION_COLOR = "#0E756A";

/**
 * The code is null when a signal ended the process. Comparing with 0 therefore counts a killed
 * command as failed.
 */
type Run = { code: number | null; output: string };

/**
 * Resolves for a command that exits with an error too, leaving the verdict to the caller: one of
 * main's commands is expected to fail, and a rejection would end the Promise.all that the others
 * run in.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((done) => {
    // Later spreads win, so a variant's settings override CI and the shell's own variables, while
    // anything a variant does not set still comes through from the shell. With stdin ignored, a
    // command that asks a question cannot wait for an answer.
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: "1", ...env }, stdio: ["ignore", "pipe", "pipe"] });
    // Both streams go into one text in order of arrival, so an error message is found whichever
    // stream the command wrote it to.
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // "close" comes after both streams have ended, whereas "exit" may come while output is still
    // on its way, which would cut off JSON or the end of an error.
    child.on("close", (code) => done({ code, output }));
  });
}

/**
 * Shared by the whole script. Problems are gathered here instead of thrown, so one slow run
 * reports all it finds; main prints the list and sets the exit code at the end.
 */
const failures: string[] = [];
/**
 * Goes by truthiness and lets the caller carry on, so code after a failed check must cope with the
 * missing value itself.
 */
function check(ok: unknown, what: string): void {
  if (!ok) failures.push(what);
}

/** The project's own files in a temporary folder, with the installed packages linked in. */
function copyProject(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tovira-${name}-`));
  // Matched against the first path segment alone: the root's own "android" folder is left out,
  // while a folder of that name deeper in the sources is copied.
  const skip = new Set(["node_modules", ".git", "android", "ios", "artifacts", ".expo", "coverage"]);
  cpSync(ROOT, dir, {
    recursive: true,
    // The filter is asked about the root first, whose relative path is empty and passes. Refusing
    // a folder leaves out all it holds: "dist-web" is turned down once and its files are not
    // visited.
    filter: (source) => {
      const top = relative(ROOT, source).split(/[\\/]/)[0];
      return !skip.has(top) && !top.startsWith("dist");
    },
  });
  // A link makes the copies cheap, but all of them share the one real folder, so nothing run in a
  // copy may write to its packages. Removing a copy removes the link and not what it points to.
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  return dir;
}

/**
 * The shape the XML reader gives: attributes under "$", and child elements in arrays under their
 * tag name.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };
/**
 * An element without attributes gives an empty object, so a lookup yields undefined and a check
 * fails with its own message instead of a TypeError.
 */
const attrs = (element: Element) => element.$ ?? {};
/**
 * A tag that does not occur gives an empty list, which lets the callers loop, filter and count
 * without testing for it.
 */
const children = (element: Element, name: string) => (element[name] as Element[] | undefined) ?? [];
/**
 * Strips Android's own prefix and no other: "android.permission.CAMERA" becomes "CAMERA", while a
 * library's "com.example.CAMERA" stays whole and cannot pass for it.
 */
const bare = (permission: string) => permission.replace(/^android\.permission\./, "");

/**
 * Returns the inside of the root element, so callers ask directly for "application" or
 * "uses-permission".
 */
async function readManifest(path: string): Promise<Element> {
  return (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest as unknown as Element;
}

/** The manifests of every autolinked library: what the build merges into the app's. */
async function libraryManifests(dir: string, variant: Variant, env: Record<string, string>): Promise<Element[]> {
  // Expo modules and plain React Native modules are listed by separate commands. Both run in the
  // copy with the variant's settings, because what is linked differs between a store build and the
  // others.
  const [expoModules, nativeModules] = await Promise.all([
    run("npx", ["expo-modules-autolinking", "resolve", "--platform", "android", "--json"], dir, env),
    run("npx", ["expo-modules-autolinking", "react-native-config", "--platform", "android", "--json"], dir, env),
  ]);
  // A set, so a folder that both commands name is read once and its components are not counted
  // twice.
  const sources = new Set<string>();
  const modules = JSON.parse(expoModules.output).modules as { packageName: string; projects: { sourceDir: string }[] }[];
  for (const module of modules) {
    for (const project of module.projects) sources.add(project.sourceDir);
  }
  const { dependencies } = JSON.parse(nativeModules.output) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  for (const unused of UNLINKED_EXPO_MODULES) check(!modules.some((module) => module.packageName === unused), `${variant}: ${unused} is autolinked`);
  // A package missing from the list and one listed with null for Android both count as not linked.
  for (const unused of UNLINKED_NATIVE_MODULES) check(!dependencies[unused]?.platforms.android, `${variant}: ${unused} is autolinked`);
  const hashLinked = Boolean(dependencies[UPDATE_HASH_MODULE]?.platforms.android);
  // Checked in both directions. A store build that links the module gives true === false and
  // fails; a release that does not link it gives false === true and fails as well.
  check(hashLinked === (variant !== "store"), `${variant}: ${UPDATE_HASH_MODULE} is ${hashLinked ? "" : "not "}autolinked`);
  for (const dependency of Object.values(dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (sourceDir) sources.add(sourceDir);
  }
  const manifests: Element[] = [];
  for (const source of sources) {
    const path = join(source, "src", "main", "AndroidManifest.xml");
    // A library without a manifest in this place adds no element to the list and is passed over.
    if (existsSync(path)) manifests.push(await readManifest(path));
  }
  return manifests;
}

/**
 * A blocked permission has to pass two tests. If RECORD_AUDIO is merely absent from the app's
 * manifest, the first passes and the second fails, because a library's manifest could still bring
 * it in when the build merges them; an explicit remove entry prevents that.
 */
function checkPermissions(manifest: Element, variant: Variant): void {
  const entries = children(manifest, "uses-permission").map(attrs);
  // An entry marked tools:node="remove" names a permission without requesting it, so it must not
  // count as kept.
  const kept = new Set(entries.filter((entry) => entry["tools:node"] !== "remove").map((entry) => bare(entry["android:name"])));
  const removed = new Set(entries.filter((entry) => entry["tools:node"] === "remove").map((entry) => bare(entry["android:name"])));
  // The self-update permission changes sides here: development and release check 9 used and 4
  // blocked permissions, a store build 8 used and 5 blocked.
  const used = variant === "store" ? USED_PERMISSIONS : [...USED_PERMISSIONS, SELF_UPDATE_PERMISSION];
  const blocked = variant === "store" ? [...BLOCKED_PERMISSIONS, SELF_UPDATE_PERMISSION] : BLOCKED_PERMISSIONS;
  for (const permission of used) check(kept.has(permission), `${variant}: the app's permission ${permission} is missing`);
  for (const permission of blocked) {
    check(!kept.has(permission), `${variant}: ${permission} is requested`);
    check(removed.has(permission), `${variant}: ${permission} is not removed from what the libraries add`);
  }
}

/** The launcher's adaptive icon, the small notification icon and its colour, and predictive back. */
function checkIconsAndBack(dir: string, manifest: Element, variant: Variant): void {
  const res = join(dir, "android/app/src/main/res");
  const application = children(manifest, "application")[0] ?? {};
  const adaptive = ["ic_launcher", "ic_launcher_round"].map((name) => join(res, "mipmap-anydpi-v26", `${name}.xml`));
  for (const path of adaptive) {
    // A missing file reads as empty text, so all three of its layers are reported and the
    // remaining checks still run.
    const xml = existsSync(path) ? readFileSync(path, "utf8") : "";
    for (const layer of ["background", "foreground", "monochrome"]) check(new RegExp(`<${layer} android:drawable=`).test(xml), `${variant}: ${relative(res, path)} has no ${layer} layer`);
  }
  for (const density of DENSITIES) {
    for (const layer of ["foreground", "monochrome"]) {
      // Either format will do, since the resource is referred to by its name without the
      // extension.
      const found = ["webp", "png"].some((ext) => existsSync(join(res, `mipmap-${density}`, `ic_launcher_${layer}.${ext}`)));
      check(found, `${variant}: no ${density} ${layer} layer of the launcher icon`);
    }
    const icon = join(res, `drawable-${density}`, "notification_icon.png");
    // Android draws a small icon from its alpha alone: anything but a glyph on clear is a square.
    check(existsSync(icon) && isWhiteOnClear(readRgbaPng(icon)), `${variant}: no ${density} notification icon of a white glyph on clear`);
  }
  // Maps names to resource references. An entry that carries a plain value instead of a resource
  // maps to undefined and so fails the comparisons below.
  const metaData = new Map(children(application, "meta-data").map((item) => [attrs(item)["android:name"], attrs(item)["android:resource"]]));
  for (const owner of ["com.google.firebase.messaging", "expo.modules.notifications"]) {
    check(metaData.get(`${owner}.default_notification_icon`) === "@drawable/notification_icon", `${variant}: ${owner} has no default notification icon`);
    check(metaData.get(`${owner}.default_notification_color`) === "@color/notification_icon_color", `${variant}: ${owner} has no default notification colour`);
  }
  const colors = readFileSync(join(res, "values/colors.xml"), "utf8");
  check(colors.includes(`<color name="notification_icon_color">${NOTIFICATION_COLOR}</color>`), `${variant}: the notification colour is not ${NOTIFICATION_COLOR}`);

  check(attrs(application)["android:enableOnBackInvokedCallback"] === "true", `${variant}: predictive back is not on`);
  const properties = readFileSync(join(dir, "android/gradle.properties"), "utf8");
  const catalog = readFileSync(join(ROOT, "node_modules/react-native/gradle/libs.versions.toml"), "utf8");
  // The project's own Gradle property wins over the default in React Native's version catalog.
  // When neither line is found the result is 0, which fails the check below instead of passing
  // unnoticed. With no property and targetSdk = "36" in the catalog, 36 >= 36 passes.
  const targetSdk = Number(/^android\.targetSdkVersion=(\d+)$/m.exec(properties)?.[1] ?? /^targetSdk = "(\d+)"$/m.exec(catalog)?.[1] ?? 0);
  check(targetSdk >= PREDICTIVE_BACK_TARGET_SDK, `${variant}: targetSdk ${targetSdk} is below ${PREDICTIVE_BACK_TARGET_SDK}: with predictive back on, BackHandler would hear nothing`);
}

function checkComponents(manifest: Element, libraries: Element[], variant: string): void {
  // The libraries' components are looked at together with the app's own, since the merged manifest
  // carries both.
  const all = [manifest, ...libraries].flatMap((each) => children(each, "application"));
  const kinds = ["activity", "activity-alias", "service", "receiver", "provider"];
  // A component counts as exported when it says so, or when it says nothing and has an intent
  // filter, which is Android's older default. An explicit "false" is respected even with a filter.
  const exported = all.flatMap((application) =>
    kinds.flatMap((kind) =>
      children(application, kind)
        .filter((component) => attrs(component)["android:exported"] === "true" || (attrs(component)["android:exported"] === undefined && children(component, "intent-filter").length > 0))
        .map((component) => attrs(component)["android:name"]),
    ),
  );
  // Demands exactly this one name, so an extra component from a library fails, and so does a main
  // activity that is no longer exported and could not be launched.
  check(exported.length === 1 && exported[0] === ".MainActivity", `${variant}: exported components other than the main activity: ${exported.join(", ")}`);
  // The type is a list joined with "|": "location|dataSync" splits into two words, one of which
  // matches. The service may come from a library, so all the manifests are searched.
  const locationService = all.some((application) =>
    children(application, "service").some((service) => (attrs(service)["android:foregroundServiceType"] ?? "").split("|").includes("location")),
  );
  check(locationService, `${variant}: no foreground service of type location`);
}

function checkDeepLinks(manifest: Element, variant: string): void {
  const main = children(children(manifest, "application")[0] ?? {}, "activity").find((activity) => attrs(activity)["android:name"] === ".MainActivity");
  // Each filter is reduced to the attributes of its data elements. Android combines the data
  // elements of one filter, pairing the scheme of one with the host of another, which is why a
  // link needs a filter with a single data element.
  const filters = children(main ?? {}, "intent-filter").map((filter) => children(filter, "data").map(attrs));
  for (const link of DEEP_LINKS) {
    const own = filters.filter((data) => data.length === 1 && data[0]["android:scheme"] === link.scheme && data[0]["android:host"] === link.host);
    check(own.length === 1, `${variant}: no intent filter of its own for ${link.scheme}://${link.host}`);
    // Without a filter of its own the link has already been reported, so the prefix is not
    // reported on top.
    if (own[0] && link.pathPrefix) check(own[0][0]["android:pathPrefix"] === link.pathPrefix, `${variant}: ${link.host} lost its path prefix`);
  }
  // A filter that names a scheme and no host gives an empty set and passes, as does one host named
  // twice. Two different hosts fail.
  check(
    filters.every((data) => new Set(data.map((item) => item["android:host"]).filter(Boolean)).size <= 1),
    `${variant}: an intent filter mixes hosts`,
  );
}

/**
 * Reads the files that prebuild generates, so it may run only after the variant's prebuild
 * succeeded. The library manifests are needed for the component check alone.
 */
async function checkProject(dir: string, variant: Variant, libraries: Element[]): Promise<void> {
  const manifest = await readManifest(join(dir, "android/app/src/main/AndroidManifest.xml"));
  const application = attrs(children(manifest, "application")[0] ?? {});
  checkPermissions(manifest, variant);
  checkIconsAndBack(dir, manifest, variant);
  checkComponents(manifest, libraries, variant);
  checkDeepLinks(manifest, variant);
  check(application["android:allowBackup"] === "false", `${variant}: allowBackup is not false`);

  const securityConfigPath = join(dir, "android/app/src/main/res/xml/network_security_config.xml");
  if (variant === "development") {
    check(application["android:networkSecurityConfig"] === "@xml/network_security_config", "development: no network security config");
    const xml = existsSync(securityConfigPath) ? readFileSync(securityConfigPath, "utf8") : "";
    check(/<base-config cleartextTrafficPermitted="false"/.test(xml), "development: cleartext is not off by default");
    // The length test below matters because every() is true for an empty list: a config without
    // any domain would otherwise pass.
    const domains = [...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]);
    check(domains.length > 0 && domains.every((domain) => LOCAL_HOSTS.includes(domain)), `development: cleartext for hosts beyond the local ones: ${domains.join(", ")}`);
  } else {
    check(application["android:usesCleartextTraffic"] === "false", "release: cleartext traffic is not off");
    // Both the reference and the file have to be gone; a file left behind shows that the
    // development settings reached this build.
    check(!application["android:networkSecurityConfig"] && !existsSync(securityConfigPath), "release: carries the development network security config");
  }

  const appGradle = readFileSync(join(dir, "android/app/build.gradle"), "utf8");
  // Cuts out the body of the release block, up to a closing brace indented by eight spaces, so
  // nested blocks do not end it early. If the template's indentation changes, the text is empty
  // and the signing check below fails.
  const releaseType = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(appGradle)?.[1] ?? "";
  check(/signingConfig signingConfigs\.release/.test(releaseType), `${variant}: the release build type is not signed with the release config`);
  check(!/signingConfig signingConfigs\.debug/.test(releaseType), `${variant}: the release build type is signed with the debug key`);
  check(/storeFile file\(toviraSetting\('TOVIRA_ANDROID_KEYSTORE'\)\)/.test(appGradle), `${variant}: the release key does not come from the settings`);
  check(/signing\.storeFile\.name == 'debug\.keystore'/.test(appGradle) && /TOVIRA_RELEASE/.test(appGradle), `${variant}: nothing refuses a debug-signed release`);
  check(/splits \{\s*abi \{/.test(appGradle), `${variant}: no ABI splits for the sideload APKs`);

  const properties = readFileSync(join(dir, "android/gradle.properties"), "utf8");
  check(/^android\.enableMinifyInReleaseBuilds=true$/m.test(properties), `${variant}: R8 is off for release`);
  // Without the property, AsyncStorage's own default of 6 MB applies.
  const cap = Number(/^AsyncStorage_db_size_in_MB=(\d+)$/m.exec(properties)?.[1] ?? 6);
  const stored = measureStoredData().totalBytes / 1024 / 1024;
  // Asks for ten times the measured size: at 0.5 MiB stored the cap must be at least 5, and the
  // default of 6 is enough up to 0.6 MiB.
  check(cap >= 10 * stored, `${variant}: the key-value store's cap (${cap} MB) is not well above the ${stored.toFixed(2)} MiB an account can store`);

  const rootGradle = readFileSync(join(dir, "android/build.gradle"), "utf8");
  // The closing quote must follow the third number, so a version with a suffix such as
  // "1.2.3-beta01" does not match.
  check(/resolutionStrategy\.force 'androidx\.credentials:credentials:\d+\.\d+\.\d+'/.test(rootGradle), `${variant}: androidx.credentials is not forced to a stable release`);
  if (variant !== "development") {
    check(/apply plugin: 'com\.google\.gms\.google-services'/.test(appGradle), `${variant}: the Firebase configuration file is not wired in`);
    check(existsSync(join(dir, "android/app/google-services.json")), `${variant}: google-services.json was not copied`);
  }
  const proguard = readFileSync(join(dir, "android/app/proguard-rules.pro"), "utf8");
  // The rules must appear as one unbroken block; the same lines reordered or indented differently
  // do not count.
  check(proguard.includes(PROGUARD_RULES.trim()), `${variant}: the keep rules for reflection are not in proguard-rules.pro`);
}

/**
 * latin1 turns each byte into one character, so a bundle that is not valid UTF-8 can still be
 * searched. This works for markers in plain ASCII; one with accents or typographic quotes would
 * not be found.
 */
function bundleText(dir: string): string {
  const bundles = join(dir, "_expo/static/js/android");
  return readdirSync(bundles).map((file) => readFileSync(join(bundles, file), "latin1")).join("");
}

async function main(): Promise<void> {
  const started = Date.now();
  // Each variant needs a copy to itself, since the prebuilds run at the same time and each writes
  // its own android folder.
  const development = copyProject("development");
  const release = copyProject("release");
  const store = copyProject("store");
  const firebase = JSON.stringify({ project_info: { project_number: "1", project_id: "tovira-check" }, client: [] });
  // Must happen before the prebuilds. The development copy gets no such file, and checkProject
  // does not ask for one there.
  for (const dir of [release, store]) writeFileSync(join(dir, "google-services.json"), firebase);
  const bundleDir = join(development, "dist-android");
  const storeBundleDir = join(store, "dist-android");
  // Declared outside the try so that the cleanup can see the cache folders made inside it.
  const caches: string[] = [];
  try {
    const prebuild = ["expo", "prebuild", "--platform", "android", "--no-install", "--clean"];
    const exportTo = (dir: string) => ["expo", "export", "--platform", "android", "--output-dir", dir, "--clear"];
    // Each export keeps Metro's cache in its own folder: two "--clear" runs in one cache at once
    // could hand the store build a module of the other build.
    const ownCache = () => {
      const cache = mkdtempSync(join(tmpdir(), "tovira-metro-"));
      caches.push(cache);
      return { TMPDIR: cache };
    };
    // The names take the results by position, so a command added or moved in the array needs the
    // same change here. The runs can share a copy because the native project and the bundle go to
    // different folders.
    const [devBuild, releaseBuild, storeBuild, refused, exported, storeExported, installCheck, productionConfig, storeConfig] = await Promise.all([
      run("npx", prebuild, development),
      run("npx", prebuild, release, RELEASE_ENV),
      run("npx", prebuild, store, STORE_ENV),
      run("npx", ["expo", "config", "--json"], release, { NODE_ENV: "production", TOVIRA_RELEASE: "1" }),
      run("npx", exportTo(bundleDir), development, ownCache()),
      run("npx", exportTo(storeBundleDir), store, { TOVIRA_SELF_UPDATE: "0", ...ownCache() }),
      run("npx", ["expo", "install", "--check"], ROOT),
      run("npx", ["expo", "config", "--json", "--full"], development, { NODE_ENV: "production" }),
      run("npx", ["expo", "config", "--json"], store, STORE_ENV),
    ]);
    check(devBuild.code === 0, `development prebuild failed:\n${devBuild.output.slice(-2000)}`);
    check(releaseBuild.code === 0, `release prebuild failed:\n${releaseBuild.output.slice(-2000)}`);
    check(storeBuild.code === 0, `store prebuild failed:\n${storeBuild.output.slice(-2000)}`);
    // The exit code alone would also be satisfied by an unrelated crash, so the messages must
    // match too. That run sets the release flag without the addresses or the services file.
    check(refused.code !== 0 && /refusing a release configuration/.test(refused.output), "a release configuration with the development URLs was not refused");
    check(/TOVIRA_GOOGLE_SERVICES_FILE must name/.test(refused.output), "a release configuration without push was not refused");
    check(exported.code === 0, `npx expo export --platform android failed:\n${exported.output.slice(-2000)}`);
    check(storeExported.code === 0, `npx expo export --platform android of a store build failed:\n${storeExported.output.slice(-2000)}`);
    check(installCheck.code === 0, `npx expo install --check is not clean:\n${installCheck.output.slice(-2000)}`);
    // Anything printed ahead of the JSON is dropped by starting at the first brace. With --full
    // the config sits under "exp"; the store config below is read without it and has "extra" at
    // the top.
    const router = (JSON.parse(productionConfig.output.slice(productionConfig.output.indexOf("{"))) as { exp?: { extra?: { router?: { sitemap?: boolean } } } }).exp?.extra?.router;
    check(router?.sitemap === false, "a production build keeps the router's sitemap");
    // A failed command leaves undefined, so the next check reports it instead of JSON.parse
    // throwing.
    const storeExtra = storeConfig.code === 0 ? (JSON.parse(storeConfig.output.slice(storeConfig.output.indexOf("{"))) as { extra?: { selfUpdate?: boolean } }).extra : undefined;
    check(storeExtra?.selfUpdate === false, "a store build does not tell the app that it never updates itself");
    if (exported.code === 0) {
      const text = bundleText(bundleDir);
      check(!text.includes(GALLERY_MARKER), "the production bundle holds the development gallery");
      // Proves that the markers still occur in the updater. If its wording changed, their absence
      // from the store bundle below would prove nothing.
      for (const marker of UPDATER_MARKERS) check(text.includes(marker), `the bundle of a build that updates itself lacks "${marker}"`);
      // @expo/ui's modules ask for its (unlinked) native module as they load: the bundle holds a stand-in.
      check(!text.includes("ExpoUI"), "the bundle holds @expo/ui, whose native module is not linked");
    }
    if (storeExported.code === 0) {
      const text = bundleText(storeBundleDir);
      for (const marker of UPDATER_MARKERS) check(!text.includes(marker), `the store bundle holds the updater ("${marker}")`);
      check(!text.includes("FileAccess"), `the store bundle holds ${UPDATE_HASH_MODULE}, which it does not link`);
    }
    // A variant whose prebuild failed is skipped: the failure is already listed, and its generated
    // files may not exist.
    if (devBuild.code === 0) await checkProject(development, "development", await libraryManifests(development, "development", {}));
    if (releaseBuild.code === 0) await checkProject(release, "release", await libraryManifests(release, "release", RELEASE_ENV));
    if (storeBuild.code === 0) await checkProject(store, "store", await libraryManifests(store, "store", STORE_ENV));
  } finally {
    // Runs after an exception as well. The exit for failed checks comes after this block, because
    // process.exit inside the try would leave the copies behind.
    for (const dir of [development, release, store, ...caches]) rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`[android] ${failures.length} problem(s) after ${seconds} s:\n- ${failures.join("\n- ")}`);
    process.exit(1);
  }
  console.log(`[android] development, release and store prebuilds, bundles and dependency versions checked in ${seconds} s`);
}

// An exception, such as a generated file that cannot be read, ends up here and is printed without
// the list of problems gathered so far.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
