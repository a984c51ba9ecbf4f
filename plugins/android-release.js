// Config plugins for the Android build: release signing, one APK per ABI, cleartext for local
// hosts only, the key-value store's size cap and the stable androidx.credentials. Plain CommonJS:
// app.config.ts can require JavaScript but not another TypeScript file.
const { withAndroidManifest, withAppBuildGradle, withDangerousMod, withGradleProperties, withProjectBuildGradle } = require("expo/config-plugins");
const { existsSync, mkdirSync, writeFileSync } = require("node:fs");
const { join } = require("node:path");

/** Hosts a development build may reach over plain HTTP: this machine, and it as the emulator sees it. */
const LOCAL_HOSTS = ["127.0.0.1", "localhost", "10.0.2.2"];

const isHttps = (url) => /^https:\/\/[^/\s]+/i.test(url ?? "");

/**
 * What keeps a release configuration from being built, as sentences; none when it may be built.
 * A release must reach real servers over TLS and have its map, Google sign-in and push set: without
 * the Firebase file the build succeeds and push silently never arrives.
 */
function releaseSettingProblems({ apiUrl, webUrl, mapStyleUrl, googleWebClientId, googleServicesFile }, fileExists = existsSync) {
  const problems = [];
  if (!isHttps(apiUrl)) problems.push("TOVIRA_API_URL must be an https URL.");
  if (!isHttps(webUrl)) problems.push("TOVIRA_WEB_URL must be an https URL.");
  if (!isHttps(mapStyleUrl)) problems.push("TOVIRA_MAP_STYLE_URL must be set to an https URL.");
  if (!googleWebClientId) problems.push("TOVIRA_GOOGLE_WEB_CLIENT_ID must be set.");
  if (!googleServicesFile) problems.push("TOVIRA_GOOGLE_SERVICES_FILE must name the Firebase configuration file (google-services.json) push needs.");
  else if (!fileExists(googleServicesFile)) problems.push(`TOVIRA_GOOGLE_SERVICES_FILE names a file that does not exist: ${googleServicesFile}`);
  return problems;
}

/**
 * Keep rules for what R8 cannot see is used: libraries that reach classes or fields by name.
 * Libraries whose own consumer rules cover their reflection (expo-modules-core, expo-notifications,
 * expo-location, react-native-svg, MapLibre's SDK, React Native's modules) need none here.
 */
const PROGUARD_RULES = `
# MapLibre's React Native map view installs a guard on the SDK's surface view through two of its
# private fields, by name.
-keepclassmembers class org.maplibre.android.maps.renderer.surfaceview.MapLibreSurfaceView {
    *** detachedListener;
    *** renderThread;
}
# androidx.credentials (Google sign-in through react-native-credentials-manager) loads its Play
# services provider by class name.
-if class androidx.credentials.CredentialManager
-keep class androidx.credentials.playservices.** {
    *;
}
# expo-camera looks the ML Kit barcode scanner up by class name before it offers QR scanning.
-keepnames class com.google.mlkit.vision.barcode.BarcodeScanning
`;

const SETTING_HELPER = `
// Release signing settings come from the environment or ~/.gradle/gradle.properties, never from
// this file, so no key password is written into the project.
def toviraSetting = { String name -> System.getenv(name) ?: findProperty(name) }
`;

const RELEASE_SIGNING = `
        release {
            if (toviraSetting('TOVIRA_ANDROID_KEYSTORE')) {
                storeFile file(toviraSetting('TOVIRA_ANDROID_KEYSTORE'))
                storePassword toviraSetting('TOVIRA_ANDROID_KEYSTORE_PASSWORD')
                keyAlias toviraSetting('TOVIRA_ANDROID_KEY_ALIAS')
                keyPassword toviraSetting('TOVIRA_ANDROID_KEY_PASSWORD')
            }
        }`;

const ABI_SPLITS = `
    // One APK per ABI for sideloading (the self-updater installs the phone's own): TOVIRA_ABI_SPLITS=1.
    splits {
        abi {
            enable toviraSetting('TOVIRA_ABI_SPLITS') == '1'
            reset()
            include 'armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'
            universalApk false
        }
    }
`;

const RELEASE_GUARD = `
// A release is built only with the release settings (TOVIRA_RELEASE=1 makes app.config.ts refuse
// development URLs while the bundle is made) and never signed with the shared debug key: the
// phone's package installer accepts an update only when it is signed like the installed app.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name ==~ /(assemble|bundle|package)\\w*Release/ }
    if (releaseTasks.isEmpty()) return
    if (System.getenv('TOVIRA_RELEASE') != '1') {
        throw new GradleException("[tovira] a release build needs the release settings: TOVIRA_RELEASE=1 with https URLs (see README)")
    }
    def signing = android.buildTypes.release.signingConfig
    if (signing == null || signing.storeFile == null || signing.storeFile.name == 'debug.keystore' || signing.storePassword == 'android') {
        throw new GradleException("[tovira] release builds are signed with the release key only: set TOVIRA_ANDROID_KEYSTORE, TOVIRA_ANDROID_KEY_ALIAS, TOVIRA_ANDROID_KEYSTORE_PASSWORD and TOVIRA_ANDROID_KEY_PASSWORD")
    }
}
`;

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`[android-release] cannot find ${what} in app/build.gradle`);
  return text.replace(pattern, replacement);
}

/** Release signing from settings, the ABI splits, and the guard that refuses a debug-signed release. */
const withReleaseBuild = (config) =>
  withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes("toviraSetting")) return mod;
    gradle = replaceOnce(gradle, /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/, "$1signingConfig signingConfigs.release", "the release build type");
    gradle = replaceOnce(gradle, /\nandroid \{/, `${SETTING_HELPER}\nandroid {`, "the android block");
    gradle = replaceOnce(gradle, /(signingConfigs \{[\s\S]*?keyPassword 'android'\s*\n\s*\})/, `$1${RELEASE_SIGNING}`, "the debug signing config");
    gradle = replaceOnce(gradle, /\n(\s*)packagingOptions \{/, `\n${ABI_SPLITS}$1packagingOptions {`, "packagingOptions");
    mod.modResults.contents = gradle + RELEASE_GUARD;
    return mod;
  });

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: plain HTTP to the machine running the stand-in, TLS everywhere else. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${LOCAL_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join("\n")}
  </domain-config>
</network-security-config>
`;

/** Cleartext for the local hosts alone, through a network security config (development builds). */
const withLocalCleartext = (config, allow) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) return mod;
    if (allow) application.$["android:networkSecurityConfig"] = "@xml/network_security_config";
    else delete application.$["android:networkSecurityConfig"];
    return mod;
  });
  if (!allow) return config;
  return withDangerousMod(config, [
    "android",
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, "network_security_config.xml"), NETWORK_SECURITY_CONFIG);
      return mod;
    },
  ]);
};

/** AsyncStorage's Android database is capped at 6 MB unless told otherwise; writes past it fail. */
const withKeyValueStoreSize = (config, megabytes) =>
  withGradleProperties(config, (mod) => {
    const properties = mod.modResults.filter((item) => !(item.type === "property" && item.key === "AsyncStorage_db_size_in_MB"));
    properties.push({ type: "property", key: "AsyncStorage_db_size_in_MB", value: String(megabytes) });
    mod.modResults = properties;
    return mod;
  });

const CREDENTIALS_VERSION = "1.5.0";

const STABLE_CREDENTIALS = `
// react-native-credentials-manager asks for an alpha of androidx.credentials; the APIs it uses
// are all in the stable release, which every build takes instead.
allprojects {
    configurations.configureEach {
        resolutionStrategy.force 'androidx.credentials:credentials:${CREDENTIALS_VERSION}', 'androidx.credentials:credentials-play-services-auth:${CREDENTIALS_VERSION}'
    }
}
`;

const withStableCredentials = (config) =>
  withProjectBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes("androidx.credentials:credentials:")) mod.modResults.contents += STABLE_CREDENTIALS;
    return mod;
  });

/** Everything above, for `plugins` in app.config.ts. */
const withAndroidRelease = (config, { allowLocalCleartext, keyValueStoreMegabytes }) => {
  config = withReleaseBuild(config);
  config = withLocalCleartext(config, allowLocalCleartext);
  config = withKeyValueStoreSize(config, keyValueStoreMegabytes);
  return withStableCredentials(config);
};

module.exports = { LOCAL_HOSTS, PROGUARD_RULES, releaseSettingProblems, withAndroidRelease };
