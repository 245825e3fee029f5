/*
 * Reads the project's files as text, parses the XML ones, picks values out of the others with
 * regular expressions and compares them with each other. Plugin sources under node_modules are
 * read the same way, so the packages must be installed, and a plugin update that changes a quoted
 * passage fails here. The manifest and the main Gradle files are read once while the module loads
 * and shared by the groups; a missing one stops the file before any test runs. The last group
 * differs: it runs the web-file preparation on a small build in a temporary folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import config from "../../../../capacitor.config";
import { ANDROID_WEB, prepareAndroidWeb, releaseName } from "../../../../scripts/android_web";
import { REPO_ROOT } from "./fake_bridge";

/**
 * Checks of the Android project against what the Android adapters need and what a release needs to
 * start and to be accepted by the store: the Capacitor configuration, the manifest's permissions,
 * package queries and link filters, the Gradle build (crash-report plugin, ad id, Firebase file,
 * signing, R8, pinned versions), the app's own plugins and pictures, the plugins `cap sync` put into
 * the Gradle project, and the web files the package takes. No Android SDK runs here: what only a
 * phone shows is listed in docs/ANDROID.md.
 */

const read = (path: string) => readFileSync(join(REPO_ROOT, path), "utf8");
/**
 * Attributes are looked up by namespace address, not by prefix, so the android: prefix in a file
 * is just a shorthand for this string.
 */
const ANDROID = "http://schemas.android.com/apk/res/android";
/**
 * This is the app's own manifest before Gradle merges the libraries' manifests into it, so what a
 * library adds does not show up here.
 */
const manifest = new DOMParser().parseFromString(read("android/app/src/main/AndroidManifest.xml"), "application/xml");
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
/**
 * Finds descendants at any depth and copies the live collection into an array, which gives callers
 * filter, map and find.
 */
const elements = (root: Element | Document, tag: string) => [...root.getElementsByTagName(tag)];
/**
 * Attributes in this namespace are instructions to the build tools, such as removing an element
 * during the manifest merge.
 */
const TOOLS = "http://schemas.android.com/tools";
const xml = (path: string) => new DOMParser().parseFromString(read(path), "application/xml");
const appGradle = read("android/app/build.gradle");
const rootGradle = read("android/build.gradle");
const variables = read("android/variables.gradle");
const gradleProperties = read("android/gradle.properties");

/** The `Manifest.permission.X` names a plugin's `@Permission` annotations ask for. */
function pluginPermissions(path: string): string[] {
  // The search is cut to the text between the annotation and the class declaration, so permissions
  // mentioned in the class body do not count. Manifest.permission.ACCESS_FINE_LOCATION is returned
  // as android.permission.ACCESS_FINE_LOCATION, the form the manifest uses; an annotation without
  // permissions gives an empty list.
  const source = read(path);
  const annotation = source.slice(source.indexOf("@CapacitorPlugin"), source.search(/\bclass\s+\w+Plugin\b|\bclass\s+AdMob\b/));
  return [...annotation.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`);
}

describe("the Capacitor configuration", () => {
  const helper = read(
    "node_modules/@capacitor-firebase/authentication/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/authentication/FirebaseAuthenticationHelper.java",
  );
  // The provider's name is taken from the plugin's own constant rather than written here, so a
  // changed value in a plugin update makes the configuration check fail.
  const phoneProvider = /PHONE = "(\w+)"/.exec(helper)![1];

  it("sets up the authentication plugin's phone provider, which it refuses phone sign-in without", () => {
    const auth = config.plugins?.FirebaseAuthentication as { providers?: string[]; skipNativeAuth?: boolean } | undefined;
    expect(auth?.providers).toContain(phoneProvider);
    // The adapter reads the signed-in user and the token from the native SDK.
    expect(auth?.skipNativeAuth).toBe(false);
  });

  it("serves the app from a secure origin without mixed content", () => {
    expect(config.server?.androidScheme).toBe("https");
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it("lets Capacitor keep the page out from under the system bars, for a page that pads itself by the safe-area insets", () => {
    const bars = config.plugins?.SystemBars as { insetsHandling?: string; initialViewportFitValueHint?: string } | undefined;
    expect(bars?.insetsHandling).toBe("native");
    // The insets are reported to a page that covers the whole screen, so the page's viewport tag
    // and the configuration's hint must agree on cover.
    expect(read("app/index.html")).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    expect(bars?.initialViewportFitValueHint).toBe("cover");
  });

  it("names the package the Gradle build makes, with no second source for it", () => {
    // The id stands in two files, and the two must be equal. Keeping environment variables out of
    // the configuration prevents it from differing between machines.
    expect(config.appId).toBe(/applicationId "([\w.]+)"/.exec(appGradle)![1]);
    expect(read("capacitor.config.ts")).not.toMatch(/process\.env/);
  });

  it("packs the web folder without maps and compressed copies", () => {
    // cap sync copies from webDir, while the preparation script exports ANDROID_WEB. If the two
    // differed, the package would take another folder than the prepared one.
    expect(join(REPO_ROOT, config.webDir!)).toBe(ANDROID_WEB);
  });

  it("shows an old web view a page, in the phone's language, that asks to update Android System WebView", () => {
    // Chrome 108: the first with dynamic viewport units, which the sheets' CSS uses.
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(108);
    // Follows the chain a phone would: the configuration names the error page, the page names its
    // script, and the script names the text keys it reads as table.something.
    const page = read(`app/public/${config.server!.errorPath!}`);
    const script = read(`app/public/${/<script src="([\w.]+)"/.exec(page)![1]}`);
    const keys = [...script.matchAll(/table\.(\w+)/g)].map((m) => m[1]!);
    // Compared as sets because the script may read a key more than once. The keys found here are
    // then looked up in each language's table, so a missing translation fails with the key and
    // language in the message.
    expect(new Set(keys)).toEqual(new Set(["webViewOutdatedTitle", "webViewOutdatedMessage"]));
    for (const language of ["hi", "pa", "gu", "bn", "mr", "te"]) {
      expect(script).toContain(`"${language}"`);
      const table = JSON.parse(read(`app/public/locale/locale_${language}.json`)) as Record<string, string>;
      for (const key of keys) expect(table[key], `${key} in ${language}`).toContain("Android System WebView");
    }
  });
});

describe("the Android manifest", () => {
  /** Every permission, with the port that needs it. */
  const NEEDED: Record<string, string> = {
    "android.permission.INTERNET": "the backend and every hosted service",
    "android.permission.ACCESS_NETWORK_STATE": "banner ads (the ads plugin's network permission)",
    "android.permission.ACCESS_COARSE_LOCATION": "location",
    "android.permission.ACCESS_FINE_LOCATION": "location",
    "android.permission.POST_NOTIFICATIONS": "push (Android 13 and later ask before showing notifications)",
  };
  // tools:node="remove" makes the manifest merge drop the permission even when a library declares
  // it. Such entries are therefore the opposite of a request and are kept apart from the declared
  // ones.
  const removed = (p: Element) => p.getAttributeNS(TOOLS, "node") === "remove";
  const declared = elements(manifest, "uses-permission")
    .filter((p) => !removed(p))
    .map((p) => attr(p, "name")!);
  const takenOut = elements(manifest, "uses-permission")
    .filter(removed)
    .map((p) => attr(p, "name")!);

  it("asks for exactly the permissions the ports need", () => {
    // Equality of the sorted lists works both ways: a missing permission fails, and so does a new
    // one without a reason in the table above.
    expect([...declared].sort()).toEqual(Object.keys(NEEDED).sort());
  });

  it.each([
    ["android.permission.CAMERA", "the camera app takes the photo; the camera plugin asks for the camera only when it is declared"],
    ["android.permission.READ_MEDIA_IMAGES", "photos come from the system photo picker"],
    ["android.permission.READ_EXTERNAL_STORAGE", "photos come from the system photo picker"],
    ["android.permission.WRITE_EXTERNAL_STORAGE", "photos are not saved to the gallery"],
    ["android.permission.READ_PHONE_STATE", "the phone's number comes from the system's phone-number hint"],
    ["android.permission.READ_PHONE_NUMBERS", "the phone's number comes from the system's phone-number hint"],
  ])("never asks for %s, whatever a library declares: %s", (permission) => {
    // Leaving the permission out would not be enough, since a library's manifest could bring it in
    // during the merge. The removal entry has to be there as well.
    expect(declared).not.toContain(permission);
    expect(takenOut).toContain(permission);
  });

  it("takes the camera's photo without the camera permission, into a folder the file provider shares", () => {
    const camera = read("node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt");
    // The plugin asks for the camera only when the app declares it.
    expect(camera).toMatch(/if \(isPermissionDeclared\(CAMERA\)\)/);
    // This is the other half of the plugin's logic: an undeclared camera permission is treated as
    // granted, so taking a photo goes on without a prompt. Declaring the permission in the app
    // would turn the prompt on.
    expect(camera).toMatch(/if \(!isPermissionDeclared\(CAMERA\)\) \{\s*permissionStates\[CAMERA\] = PermissionState\.GRANTED/);
    const utils = read("node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java");
    expect(utils).toContain("getExternalFilesDir(Environment.DIRECTORY_PICTURES)");
    const paths = xml("android/app/src/main/res/xml/file_paths.xml").documentElement;
    // Each shared folder becomes one string of tag and path, so a widened path such as . under
    // external files would change the list and fail.
    const shared = [...paths.children].map((p) => `${p.tagName} ${p.getAttribute("path")}`);
    // The app's own caches and its own Pictures folder: never the whole shared storage.
    expect(shared.sort()).toEqual(["cache-path .", "external-cache-path .", "external-files-path Pictures/"]);
    const image = read("app/src/platform/native/image_picker.ts");
    expect(image).toContain("saveToGallery: false");
  });

  it("has Play services install the backported photo picker on Android 11 and 12", () => {
    const service = elements(manifest, "service").find((s) => attr(s, "name") === "com.google.android.gms.metadata.ModuleDependencies")!;
    // The service exists to carry the metadata entry that Play services reads; it is never meant
    // to be started, hence disabled and not exported.
    expect(attr(service, "enabled")).toBe("false");
    expect(attr(service, "exported")).toBe("false");
    expect(elements(service, "action").map((a) => attr(a, "name"))).toEqual(["com.google.android.gms.metadata.MODULE_DEPENDENCIES"]);
    expect(elements(service, "meta-data").map((m) => attr(m, "name"))).toEqual(["photopicker_activity:0:required"]);
  });

  it("keeps the stored session and refresh token out of backups and phone-to-phone transfers", () => {
    const application = elements(manifest, "application")[0]!;
    // Android versions before 12 follow allowBackup and fullBackupContent, later ones the data
    // extraction rules, so both kinds have to be set.
    expect(attr(application, "allowBackup")).toBe("false");
    expect(attr(application, "fullBackupContent")).toBe("false");
    const rules = xml(`android/app/src/main/res/xml/${attr(application, "dataExtractionRules")!.replace("@xml/", "")}.xml`);
    for (const kind of ["cloud-backup", "device-transfer"]) {
      const section = elements(rules, kind)[0]!;
      // An include element would turn the section into a list of what is copied, so there must be
      // none and the whole protection rests on the excludes.
      expect(elements(section, "include")).toEqual([]);
      // Preferences hold the session and refresh token; the sign-in SDK keeps its own in both.
      const excluded = elements(section, "exclude").map((e) => `${e.getAttribute("domain")} ${e.getAttribute("path")}`);
      // arrayContaining accepts further excludes but demands these four, each covering its whole
      // domain through the path "." .
      expect(excluded).toEqual(expect.arrayContaining(["sharedpref .", "database .", "file .", "root ."]));
    }
  });

  it.each([
    ["Geolocation", "node_modules/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt"],
    ["AdMob", "node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/AdMob.java"],
  ])("declares every permission the %s plugin asks for", (_plugin, path) => {
    const asked = pluginPermissions(path);
    // The loop below passes on an empty list without checking anything, so a changed annotation
    // that no longer matches has to fail here.
    expect(asked.length).toBeGreaterThan(0);
    for (const permission of asked) expect(declared).toContain(permission);
  });

  it("reads the phone's number from the system's hint in the app's own SIM plugin, without a permission", () => {
    const path = "android/app/src/main/java/app/tarnavo/plugins/SimInfoPlugin.java";
    const plugin = read(path);
    expect(pluginPermissions(path)).toEqual([]);
    // Besides asking for no permission, the plugin must not touch the telephony classes, whose
    // number reads would need one.
    expect(plugin).not.toMatch(/getLine1Number|TelephonyManager|SubscriptionManager|READ_PHONE/);
    expect(plugin).toContain("GetPhoneNumberHintIntentRequest");
    expect(plugin).toContain("getPhoneNumberFromIntent");
    expect(appGradle).toMatch(/implementation "com\.google\.android\.gms:play-services-auth:\$playServicesAuthVersion"/);
  });

  it("lets the URL launcher ask about exactly the kinds of address the app opens", () => {
    const queries = elements(manifest, "queries")[0]!;
    // Each intent becomes its action and its schemes, for example android.intent.action.VIEW tel.
    // An intent with two schemes would read https,market and fail the comparison.
    const asked = elements(queries, "intent").map((intent) => {
      const action = attr(elements(intent, "action")[0]!, "name");
      return `${action} ${elements(intent, "data").map((d) => attr(d, "scheme")).join(",")}`;
    });
    // Calls (help line, sellers), WhatsApp, web pages and the store page (whose address is a setting).
    const VIEW = "android.intent.action.VIEW";
    expect(asked.sort()).toEqual([`${VIEW} https`, `${VIEW} market`, `${VIEW} tel`, `${VIEW} whatsapp`]);
    // An entry by package name would let the app see that package regardless of the addresses it
    // opens, so the list stays at schemes alone.
    expect(elements(queries, "package")).toEqual([]);
  });

  it("carries the ads SDK's app id from the build settings (the SDK stops the app without it)", () => {
    const meta = elements(manifest, "meta-data").find((m) => attr(m, "name") === "com.google.android.gms.ads.APPLICATION_ID");
    // An ordinary string, not a template: the manifest holds the literal placeholder, and Gradle
    // fills it in from manifestPlaceholders at build time.
    expect(meta && attr(meta, "value")).toBe("${admobAppId}");
  });

  /** Whether a link opens the app, by the manifest's browsable VIEW filters (scheme, host, path rules). */
  function opensApp(link: string, siteHost: string): boolean {
    const url = new URL(link);
    // One matching filter is enough, as on Android, but within that filter the action, category,
    // scheme, host and path must all fit.
    return elements(manifest, "intent-filter").some((filter) => {
      const actions = elements(filter, "action").map((a) => attr(a, "name"));
      const categories = elements(filter, "category").map((c) => attr(c, "name"));
      if (!actions.includes("android.intent.action.VIEW") || !categories.includes("android.intent.category.BROWSABLE")) return false;
      const data = elements(filter, "data");
      // Android pools the attributes of all data elements in a filter, so scheme, host and path
      // may stand in separate elements. Empty and missing attributes are left out, so they never
      // count as a rule.
      const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== null && v !== "");
      const host = (h: string) => h.replace("${siteHost}", siteHost);
      // The URL's protocol includes the colon, https:, while the manifest writes https, so the
      // last character is cut.
      if (!values("scheme").includes(url.protocol.slice(0, -1))) return false;
      if (!values("host").map(host).includes(url.hostname)) return false;
      const paths = values("path");
      const prefixes = values("pathPrefix");
      // A filter that names no path accepts all paths of its host. This must come before the last
      // test, which would find no match in two empty lists.
      if (paths.length === 0 && prefixes.length === 0) return true;
      // The cases below pin this down: / has to be an exact path, since as a prefix it would also
      // take /posts/, and /app cannot be a prefix, since /apple starts with it.
      return paths.includes(url.pathname) || prefixes.some((p) => url.pathname.startsWith(p));
    });
  }

  // The host comes from the build settings, so the cases hold for whichever host is configured
  // there.
  const siteHost = /^tarnavo\.siteHost=(.*)$/m.exec(read("android/gradle.properties"))![1]!.trim();

  it.each([
    ["a referral link of the site", `https://${siteHost}/?refCode=K7M2QX`, true],
    ["the link service's form of a referral link", `https://${siteHost}/app/?link=https://${siteHost}?refCode%3DK7M2QX%26apn=app.tarnavo`, true],
    ["the link service without its slash", `https://${siteHost}/app`, true],
    ["a shared post's page", `https://${siteHost}/posts/?postHash=ab12cd&source=APP_POST`, false],
    ["an article", `https://${siteHost}/content/garmi.html`, false],
    ["a path that only starts like the link service", `https://${siteHost}/apple`, false],
    ["another host", "https://elsewhere.example/?refCode=K7M2QX", false],
    ["plain http", `http://${siteHost}/?refCode=K7M2QX`, false],
  ])("opens the app for %s: %s → %s", (_case, link, opens) => {
    expect(opensApp(link, siteHost)).toBe(opens);
  });
});

describe("the Android project", () => {
  const nativeDir = join(REPO_ROOT, "app/src/platform/native");
  // Takes the adapters alone: tests and the fake bridge may import or name plugins that the app
  // itself does not use.
  const adapterSources = readdirSync(nativeDir)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "fake_bridge.ts")
    .map((f) => readFileSync(join(nativeDir, f), "utf8"));
  // The plugins to check are derived from the adapters' import lines, so a newly used plugin joins
  // the Gradle checks below without being listed by hand.
  const imported = new Set(adapterSources.flatMap((s) => [...s.matchAll(/from "((?:@capacitor|@capawesome)[^"]*|onesignal-cordova-plugin)"/g)].map((m) => m[1]!)));
  // The core package is the runtime the plugins are built on and not a plugin, so the checks on
  // plugin folders do not apply to it.
  imported.delete("@capacitor/core");
  const settingsGradle = read("android/capacitor.settings.gradle");
  const dependencies = (JSON.parse(read("package.json")) as { dependencies: Record<string, string> }).dependencies;

  it.each([...imported].filter((p) => p !== "onesignal-cordova-plugin"))("builds %s, as cap sync puts it into Gradle, for Capacitor 8", (name) => {
    // The version must be three plain numbers; a range such as ^8.0.0 would let an install pick
    // another release than the one checked here.
    expect(dependencies[name]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(settingsGradle).toContain(`new File('../node_modules/${name}/android')`);
    // Some plugins name the Capacitor they are made for as a peer, others (the ads plugin) as a dependency.
    const own = JSON.parse(read(`node_modules/${name}/package.json`)) as Record<string, Record<string, string> | undefined>;
    const core = own.peerDependencies?.["@capacitor/core"] ?? own.dependencies?.["@capacitor/core"];
    // Accepts a range starting with ^8. or >=8., the two ways of stating Capacitor 8 that the
    // pattern knows.
    expect(core).toMatch(/^(\^8\.|>=8\.)/);
  });

  it("targets the Android version the store requires, on one Capacitor release, as high as any plugin builds against", () => {
    const target = Number(/targetSdkVersion = (\d+)/.exec(variables)![1]);
    const compile = Number(/compileSdkVersion = (\d+)/.exec(variables)![1]);
    expect(target).toBeGreaterThanOrEqual(36);
    expect(compile).toBe(target);
    for (const [name, text] of pluginGradleFiles()) {
      // Reads the number the plugin falls back to when the project sets none. A build file without
      // this wording counts as 0 and so fits.
      const own = Number(/compileSdk project\.hasProperty\('compileSdkVersion'\) \? rootProject\.ext\.compileSdkVersion : (\d+)/.exec(text)?.[1] ?? 0);
      // The name is put on both sides so that a failure shows which plugin does not fit, not just
      // false instead of true.
      expect({ name, fits: own <= compile }).toEqual({ name, fits: true });
    }
    const all = { ...dependencies, ...(JSON.parse(read("package.json")) as { devDependencies: Record<string, string> }).devDependencies };
    const capacitor = ["@capacitor/core", "@capacitor/android", "@capacitor/cli"].map((name) => all[name]);
    // Three equal version strings collapse to a set of one, so a partial update of core, the
    // Android package or the command line tool is caught.
    expect(new Set(capacitor).size).toBe(1);
    expect(capacitor[0]).toMatch(/^8\./);
  });

  it("sets the lowest Android version no lower than any plugin in use asks for", () => {
    const project = Number(/minSdkVersion = (\d+)/.exec(read("android/variables.gradle"))![1]);
    const plugins = [...imported].filter((p) => p !== "onesignal-cordova-plugin");
    // The number after the colon is the plugin's own default for the lowest Android version. A
    // project value below it could install the app on phones the plugin does not support.
    const asked = plugins.map((name) => [name, Number(/minSdkVersion : (\d+)/.exec(read(`node_modules/${name}/android/build.gradle`))![1])] as const);
    for (const [name, version] of asked) expect({ name, fits: version <= project }).toEqual({ name, fits: true });
  });

  it("builds the push SDK's Cordova plugin", () => {
    expect(imported).toContain("onesignal-cordova-plugin");
    expect(read("android/app/capacitor.build.gradle")).toContain("node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle");
  });

  it("registers each of the app's own plugins the adapters call", () => {
    // The names come from registerPlugin calls in the adapters. The loop then ties each to its
    // Java class and to its registration in the activity: for SimInfo these are SimInfoPlugin.java
    // and registerPlugin(SimInfoPlugin.class).
    const own = new Set(adapterSources.flatMap((s) => [...s.matchAll(/registerPlugin<\w+>\("(\w+)"\)/g)].map((m) => m[1]!)));
    expect([...own].sort()).toEqual(["InstallReferrer", "SimInfo"]);
    const activity = read("android/app/src/main/java/app/tarnavo/MainActivity.java");
    for (const name of own) {
      expect(read(`android/app/src/main/java/app/tarnavo/plugins/${name}Plugin.java`)).toContain(`@CapacitorPlugin(`);
      expect(activity).toContain(`registerPlugin(${name}Plugin.class)`);
    }
  });
});

describe("the Gradle build", () => {
  /** The text of the release check's problem list, and whether a debug build reaches it. */
  const releaseCheck = appGradle.slice(appGradle.indexOf("def releaseProblems"), appGradle.indexOf("android {"));
  // Dots in the name are escaped so that they match literally. An empty setting gives "" and an
  // absent one undefined, so a test can tell the two apart.
  const property = (name: string) => new RegExp(`^${name.replaceAll(".", "\\.")}=(.*)$`, "m").exec(gradleProperties)?.[1]?.trim();

  it("writes the crash SDK's build id with the crash plugin, applied with the Firebase file", () => {
    // Without the plugin the SDK throws "The Crashlytics build ID is missing" before any app code runs.
    expect(rootGradle).toContain('classpath "com.google.firebase:firebase-crashlytics-gradle:$crashlyticsPluginVersion"');
    // Narrowed to the branch that runs with the Firebase file present. The pattern also fixes the
    // order, with the Google services plugin applied before the crash plugin.
    const firebase = appGradle.slice(appGradle.indexOf("if (hasFirebase) {"));
    expect(firebase.slice(0, firebase.indexOf("} else {"))).toMatch(
      /apply plugin: 'com\.google\.gms\.google-services'[\s\S]*apply plugin: 'com\.google\.firebase\.crashlytics'/,
    );
  });

  it("gives a debug build without an ad id the ad network's public test id, and refuses a release without one", () => {
    expect(property("tarnavo.admobAppId")).toBe("");
    expect(property("tarnavo.admobTestAppId")).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
    // Groovy's ?: falls back for an empty string as well as for null, so the empty default checked
    // above leads to the test id in a debug build.
    expect(appGradle).toMatch(/debug \{\s*manifestPlaceholders\.admobAppId = admobAppId \?: admobTestAppId/);
    expect(releaseCheck).toContain("tarnavo.admobAppId");
    expect(releaseCheck).toContain("admobAppId == admobTestAppId");
  });

  it("refuses a release without the Firebase file, and tells a debug build loudly what will not work", () => {
    expect(releaseCheck).toContain("if (!hasFirebase)");
    // The search for the else starts at the Firebase condition, since an earlier condition in the
    // file could have one too.
    const warning = appGradle.slice(appGradle.indexOf("} else {", appGradle.indexOf("if (hasFirebase) {")));
    expect(warning).toMatch(/logger\.warn\([\s\S]*google-services\.json is missing[\s\S]*stops at start[\s\S]*phone sign-in/);
    expect(appGradle).not.toMatch(/logger\.info/);
  });

  it("runs the release check before every release variant is built, and only then", () => {
    expect(appGradle).toMatch(/tasks\.register\('checkReleaseSettings'\)[\s\S]*throw new GradleException/);
    // The pattern must fit the whole task name: preReleaseBuild matches, and so does a flavour's
    // name between pre and ReleaseBuild, but preDebugBuild does not. Debug builds therefore work
    // without the release settings.
    expect(appGradle).toContain("if (task.name ==~ /pre\\w*ReleaseBuild/) task.dependsOn 'checkReleaseSettings'");
    // The site host of links and the upload key are release settings too.
    expect(releaseCheck).toContain("siteHost == 'localhost'");
    expect(releaseCheck).toContain("tarnavo.upload${key.capitalize()}");
  });

  it("signs releases with the upload key from settings outside the repository", () => {
    const signing = appGradle.slice(appGradle.indexOf("signingConfigs {"), appGradle.indexOf("buildTypes {"));
    // Each signing field must be filled from a variable whose name starts with upload, so a
    // literal password in the build file would fail.
    for (const field of ["storeFile", "storePassword", "keyAlias", "keyPassword"]) expect(signing).toContain(`${field} upload`);
    for (const name of ["UploadStoreFile", "UploadStorePassword", "UploadKeyAlias", "UploadKeyPassword"]) {
      expect(appGradle).toContain(`setting('tarnavo.${name[0]!.toLowerCase()}${name.slice(1)}')`);
      // The names may be read by the build but must not be set in the committed properties file.
      // UploadStoreFile stands for the setting tarnavo.uploadStoreFile.
      expect(gradleProperties).not.toMatch(new RegExp(`^tarnavo\\.${name[0]!.toLowerCase()}${name.slice(1)}=`, "m"));
    }
    expect(appGradle).toMatch(/release \{\s*signingConfig signingConfigs\.release/);
    expect(releaseCheck).toContain("the keystore lies inside the repository");
    expect(read("android/.gitignore")).toMatch(/^\*\.jks$[\s\S]*^\*\.keystore$/m);
  });

  it("shrinks the release with R8, keeping what is found by name", () => {
    // The search starts at buildTypes because the signing settings before it can hold a release
    // block too.
    const release = appGradle.slice(appGradle.indexOf("release {", appGradle.indexOf("buildTypes {")));
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    const rules = read("android/app/proguard-rules.pro");
    // The app's own plugins (registered by class), the push SDK's Cordova plugin (made by name from config.xml).
    expect(rules).toContain("-keep class app.tarnavo.plugins.** { *; }");
    expect(rules).toContain("-keep class com.onesignal.cordova.** { *; }");
    // R8 renames and merges code; keeping the source file and line attributes lets stack traces
    // from a release be mapped back to lines.
    expect(rules).toContain("-keepattributes SourceFile,LineNumberTable");
    // Capacitor's own rules keep every plugin class and its annotated methods.
    expect(read("node_modules/@capacitor/android/capacitor/build.gradle")).toContain("consumerProguardFiles 'proguard-rules.pro'");
  });

  it("pins Kotlin, the ads SDK and the build tools to exact versions that reach every plugin", () => {
    const kotlin = /kotlin_version = '([^']+)'/.exec(rootGradle)![1]!;
    expect(kotlin).toMatch(/^\d+\.\d+\.\d+$/);
    expect(/playServicesAdsVersion = '([^']+)'/.exec(variables)![1]).toMatch(/^\d+\.\d+\.\d+$/);
    // Finds open versions with a plus sign, such as :20.+, which Gradle would resolve to whatever
    // is newest on the day of the build.
    for (const text of [rootGradle, variables, appGradle]) expect(text).not.toMatch(/:\d[\w.]*\+|'\d[\w.]*\+'/);
    const plugins = pluginGradleFiles();
    const kotlinPlugins = plugins.filter(([, text]) => text.includes("kotlin_version"));
    expect(kotlinPlugins.length).toBeGreaterThan(0);
    // No older than any plugin's own default, which is what it was built and tested with.
    const number = (v: string) => v.split(".").reduce((n, part) => n * 1000 + Number(part), 0);
    for (const [name, text] of kotlinPlugins) {
      const own = /rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(text)![1]!;
      expect({ name, fits: number(own) <= number(kotlin) }).toEqual({ name, fits: true });
    }
    // Each plugin takes the project's version when the project has one.
    for (const [name, text] of kotlinPlugins) expect({ name, reads: text.includes("rootProject.ext.kotlin_version") }).toEqual({ name, reads: true });
    // The ads SDK has no default to compare here; what counts is that the plugin reads the
    // project's pinned version, or the pin would have no effect.
    const ads = plugins.find(([name]) => name === "@capacitor-community/admob")![1];
    expect(ads).toContain("rootProject.ext.playServicesAdsVersion");
  });
});

/** The Gradle files of the plugins cap sync puts into the project, by package name. */
function pluginGradleFiles(): Array<[string, string]> {
  const settings = read("android/capacitor.settings.gradle");
  return [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => [m[1]!, read(`node_modules/${m[1]}/android/build.gradle`)]);
}

describe("the app's own face", () => {
  const RES = "android/app/src/main/res";
  // Pixels per dp in each density folder, with mdpi as the base of 1.
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const png = (path: string) => readFileSync(join(REPO_ROOT, path));
  /** Width and height from the PNG's header. */
  const size = (data: Buffer) => [data.readUInt32BE(16), data.readUInt32BE(20)];

  it.each([
    ["mipmap", "ic_launcher", 48],
    ["mipmap", "ic_launcher_round", 48],
    ["mipmap", "ic_launcher_foreground", 108],
    ["mipmap", "ic_launcher_monochrome", 108],
    ["drawable", "splash_icon", 288],
    ["drawable", "ic_stat_onesignal_default", 24],
  ])("draws %s/%s at %i dp in every density", (kind, name, dp) => {
    for (const [bucket, scale] of Object.entries(DENSITIES)) {
      // For example, a 48 dp launcher icon needs 72 pixels in hdpi and 192 in xxxhdpi. Both sides
      // carry the folder's name, so a failure tells which picture is wrong.
      const px = Math.round(dp * scale);
      expect({ bucket, size: size(png(`${RES}/${kind}-${bucket}/${name}.png`)) }).toEqual({ bucket, size: [px, px] });
    }
  });

  it("gives the adaptive icons a monochrome layer for themed icons", () => {
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      // The round and the ordinary icon must point to the same two layers, each named exactly
      // once.
      expect(elements(icon, "monochrome").map((m) => attr(m, "drawable"))).toEqual(["@mipmap/ic_launcher_monochrome"]);
      expect(elements(icon, "foreground").map((m) => attr(m, "drawable"))).toEqual(["@mipmap/ic_launcher_foreground"]);
    }
  });

  it.each(Object.keys(DENSITIES))("draws the notification icon (%s) in white on transparent only", async (bucket) => {
    // ensureAlpha guarantees a fourth channel even for a picture saved without one, so the raw
    // data is red, green, blue and alpha, and data[i + 3] below is the alpha value.
    const { data, info } = await sharp(png(`${RES}/drawable-${bucket}/ic_stat_onesignal_default.png`)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let shown = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      // Fully transparent pixels are skipped, since their colour cannot be seen and may be
      // anything.
      if (data[i + 3]! === 0) continue;
      shown += 1;
      // Values from 250 up to 255 pass as white, which leaves room for small rounding differences
      // at the edges.
      if (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250) coloured += 1;
    }
    // Without this an empty picture would pass, having no coloured pixels. At 24 by 24 pixels more
    // than 115 of the 576 must be visible.
    expect(shown).toBeGreaterThan((info.width * info.height) / 5);
    expect(coloured).toBe(0);
  });

  it("shows its own splash screen, not the stock one", () => {
    // Looks through all drawable folders, including those for orientation and density, because one
    // leftover splash.png would be enough to bring the stock picture back on some phones.
    const stock = readdirSync(join(REPO_ROOT, RES)).filter((d) => d.startsWith("drawable") && existsSync(join(REPO_ROOT, RES, d, "splash.png")));
    expect(stock).toEqual([]);
    const styles = xml(`${RES}/values/styles.xml`);
    const launch = elements(styles, "style").find((s) => s.getAttribute("name") === "AppTheme.NoActionBarLaunch")!;
    const items = Object.fromEntries(elements(launch, "item").map((i) => [i.getAttribute("name"), i.textContent]));
    // The exact comparison also rejects additional items. postSplashScreenTheme hands the activity
    // over to its normal theme once the splash screen is gone.
    expect(items).toEqual({
      windowSplashScreenBackground: "@color/splash_background",
      windowSplashScreenAnimatedIcon: "@drawable/splash_icon",
      postSplashScreenTheme: "@style/AppTheme.NoActionBar",
    });
    const activity = elements(manifest, "activity").find((a) => attr(a, "name") === ".MainActivity")!;
    expect(attr(activity, "theme")).toBe("@style/AppTheme.NoActionBarLaunch");
    // The splash screen library has to be installed before super.onCreate, because it switches the
    // activity's theme; the pattern checks that order.
    expect(read("android/app/src/main/java/app/tarnavo/MainActivity.java")).toMatch(/SplashScreen\.installSplashScreen\(this\);[\s\S]*super\.onCreate/);
  });
});

describe("the web files the Android package takes", () => {
  it("are the build without its source maps and compressed copies; the maps are kept with their release", () => {
    const base = mkdtempSync(join(tmpdir(), "android-web-"));
    try {
      const dist = join(base, "dist");
      // One example of each kind: files to ship, a hidden stamp file, a source map, and both
      // compressed forms. The contents are short so that the byte count below is easy to follow.
      const files: Record<string, string> = {
        "index.html": "<!doctype html>",
        ".build-stamp": "1",
        "assets/index-a1.js": "console.log(1)",
        "assets/index-a1.js.map": "{}",
        "assets/index-a1.js.br": "br",
        "assets/index-a1.js.gz": "gz",
        "locale/locale_hi.json": "{}",
        "locale/locale_hi.json.br": "br",
        "assets/images/logo_192.png": "png",
      };
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dist, file)), { recursive: true });
        writeFileSync(join(dist, file), text);
      }
      const web = join(base, "web");
      const maps = join(base, "maps");
      mkdirSync(web);
      // A file from an earlier run. It is missing from the list below, which shows that the folder
      // is cleared and not just written over.
      writeFileSync(join(web, "left-from-before.js.map"), "{}");
      const assets = prepareAndroidWeb({ dist, web, maps, release: "tarnavo@2.1+21" });
      // The recursive listing also returns folders; keeping names with a dot drops them. It drops
      // RELEASE as well, which is why that file is checked on its own.
      const list = (dir: string) => readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) => f.includes(".")).map((f) => relative(dir, join(dir, f)));
      expect(list(web).sort()).toEqual(["assets/images/logo_192.png", "assets/index-a1.js", "index.html", "locale/locale_hi.json"]);
      expect(list(maps).sort()).toEqual(["assets/index-a1.js.map"]);
      expect(readFileSync(join(maps, "RELEASE"), "utf8")).toBe("tarnavo@2.1+21\n");
      // Counts the four shipped files: 15 + 14 + 2 + 3 = 34 bytes. The texts are plain ASCII, so
      // string length and byte count agree.
      expect(assets.bytes).toBe(["index.html", "assets/index-a1.js", "locale/locale_hi.json", "assets/images/logo_192.png"].reduce((n, f) => n + files[f]!.length, 0));
      // A missing build folder must throw, so that a package is not made from an empty web folder.
      expect(() => prepareAndroidWeb({ dist: join(base, "none"), web, maps, release: "x" })).toThrow(/No built app/);
    } finally {
      // In the finally block so that the folder goes even when an expectation fails.
      rmSync(base, { recursive: true, force: true });
    }
  });

  // With no variables set the name comes from defaults, so only its form is checked. With both set
  // it is put together as tarnavo@, the version name, a plus sign and the version code.
  it.each([
    [{}, /^tarnavo@[\w.]+\+\d+$/],
    [{ TARNAVO_VERSION_NAME: "2.4", TARNAVO_VERSION_CODE: "24" }, /^tarnavo@2\.4\+24$/],
  ])("name their release from the build settings (%o)", (env, name) => {
    expect(releaseName(env)).toMatch(name);
  });

  it("are what the Android sync and the test step copy", () => {
    const scripts = (JSON.parse(read("package.json")) as { scripts: Record<string, string> }).scripts;
    // The order matters: the web folder has to be prepared before cap sync copies it, and && stops
    // the sync when the preparation fails. The test script must keep the same order.
    expect(scripts["android:sync"]).toBe("tsx scripts/android_web.ts && cap sync android");
    expect(read("scripts/test.ts")).toMatch(/prepareAndroidWeb\([\s\S]*"cap"\), \["sync", "android"\]/);
  });
});
