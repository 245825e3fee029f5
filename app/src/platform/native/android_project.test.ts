/*
 * Works on files alone: no bridge is installed and no plugin runs. The manifest is parsed once as
 * the module loads, and the tests share it. The `describe` bodies read further files while tests
 * are being collected, since `it.each` needs its rows by then, so a file missing there breaks the
 * collection rather than one test. Many expectations are pulled by regular expression from plugin
 * sources, adapter sources and Gradle files, so an updated plugin or a new adapter import changes
 * what is checked without an edit here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../../../capacitor.config";
import { REPO_ROOT } from "./fake_bridge";

/**
 * Checks of the Android project against what the Android adapters need: the Capacitor configuration,
 * the manifest's permissions, package queries and link filters, the app's own plugins, and the plugins
 * `cap sync` put into the Gradle project.
 */

const read = (path: string) => readFileSync(join(REPO_ROOT, path), "utf8");
const ANDROID = "http://schemas.android.com/apk/res/android";
const manifest = new DOMParser().parseFromString(read("android/app/src/main/AndroidManifest.xml"), "application/xml");
/**
 * Manifest attributes carry the `android:` prefix, so they are looked up by namespace; an absent
 * one gives null.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
const elements = (root: Element | Document, tag: string) => [...root.getElementsByTagName(tag)];

/** The `Manifest.permission.X` names a plugin's `@Permission` annotations ask for. */
function pluginPermissions(path: string): string[] {
  const source = read(path);
  // Cuts the text from the annotation to the class declaration, so permissions mentioned in the
  // class body don't count. The ads plugin's class name doesn't end in `Plugin`, hence the second
  // alternative.
  const annotation = source.slice(source.indexOf("@CapacitorPlugin"), source.search(/\bclass\s+\w+Plugin\b|\bclass\s+AdMob\b/));
  // `Manifest.permission.CAMERA` becomes `android.permission.CAMERA`, the form the manifest uses.
  // Repeats stay in the list, which is harmless to a caller that only looks each one up.
  return [...annotation.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => `android.permission.${m[1]}`);
}

describe("the Capacitor configuration", () => {
  const helper = read(
    "node_modules/@capacitor-firebase/authentication/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/authentication/FirebaseAuthenticationHelper.java",
  );
  // Taken from the plugin's own constant, so the configuration is compared with the id the
  // installed version uses.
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
});

describe("the Android manifest", () => {
  /** Every permission, with the port that needs it. */
  const NEEDED: Record<string, string> = {
    "android.permission.INTERNET": "the backend and every hosted service",
    "android.permission.ACCESS_NETWORK_STATE": "banner ads (the ads plugin's network permission)",
    "android.permission.ACCESS_COARSE_LOCATION": "location",
    "android.permission.ACCESS_FINE_LOCATION": "location",
    "android.permission.READ_PHONE_STATE": "the phone's own number",
    "android.permission.READ_PHONE_NUMBERS": "the phone's own number",
    "android.permission.POST_NOTIFICATIONS": "push (Android 13 and later ask before showing notifications)",
    "android.permission.CAMERA": "photos of the sell form",
    "android.permission.READ_MEDIA_IMAGES": "photos of the sell form",
    "android.permission.READ_EXTERNAL_STORAGE": "photos of the sell form (Android 12 and earlier)",
  };
  const declared = elements(manifest, "uses-permission").map((p) => attr(p, "name")!);

  it("asks for exactly the permissions the ports need", () => {
    // Equality of the sorted lists works both ways: a permission missing from the manifest fails,
    // and so does an extra or doubly declared one. A new permission therefore needs an entry with
    // its reason in `NEEDED`.
    expect([...declared].sort()).toEqual(Object.keys(NEEDED).sort());
  });

  it.each([
    ["Geolocation", "node_modules/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt"],
    ["SimInfo", "android/app/src/main/java/app/tarnavo/plugins/SimInfoPlugin.java"],
    ["AdMob", "node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/AdMob.java"],
  ])("declares every permission the %s plugin asks for", (_plugin, path) => {
    const asked = pluginPermissions(path);
    // Without this, a pattern that no longer matches the plugin's source would give an empty list
    // and the loop below would pass without checking anything.
    expect(asked.length).toBeGreaterThan(0);
    for (const permission of asked) expect(declared).toContain(permission);
  });

  it("asks for storage only up to the Android version that still needs it", () => {
    const storage = elements(manifest, "uses-permission").find((p) => attr(p, "name") === "android.permission.READ_EXTERNAL_STORAGE")!;
    // API level 32 is the last before Android 13, where `READ_MEDIA_IMAGES` takes over.
    expect(attr(storage, "maxSdkVersion")).toBe("32");
  });

  it("lets the URL launcher ask about exactly the kinds of address the app opens", () => {
    const queries = elements(manifest, "queries")[0]!;
    const asked = elements(queries, "intent").map((intent) => {
      const action = attr(elements(intent, "action")[0]!, "name");
      // Each intent becomes one string, such as `android.intent.action.VIEW tel`. Two schemes
      // inside one intent would be joined by a comma and match none of the expected entries.
      return `${action} ${elements(intent, "data").map((d) => attr(d, "scheme")).join(",")}`;
    });
    // Calls (help line, sellers), WhatsApp, web pages and the store page (whose address is a setting).
    const VIEW = "android.intent.action.VIEW";
    expect(asked.sort()).toEqual([`${VIEW} https`, `${VIEW} market`, `${VIEW} tel`, `${VIEW} whatsapp`]);
    expect(elements(queries, "package")).toEqual([]);
  });

  it("carries the ads SDK's app id from the build settings (the SDK stops the app without it)", () => {
    const meta = elements(manifest, "meta-data").find((m) => attr(m, "name") === "com.google.android.gms.ads.APPLICATION_ID");
    // The string is in plain quotes, so it is the literal placeholder that Gradle fills in at
    // build time, not a template of this test.
    expect(meta && attr(meta, "value")).toBe("${admobAppId}");
  });

  /** Whether a link opens the app, by the manifest's browsable VIEW filters (scheme, host, path rules). */
  function opensApp(link: string, siteHost: string): boolean {
    const url = new URL(link);
    return elements(manifest, "intent-filter").some((filter) => {
      const actions = elements(filter, "action").map((a) => attr(a, "name"));
      const categories = elements(filter, "category").map((c) => attr(c, "name"));
      if (!actions.includes("android.intent.action.VIEW") || !categories.includes("android.intent.category.BROWSABLE")) return false;
      const data = elements(filter, "data");
      // Values are gathered over all `data` elements of the filter, because Android merges them: a
      // scheme in one element combines with a host in another. Absent and empty attributes are
      // dropped.
      const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v !== null && v !== "");
      const host = (h: string) => h.replace("${siteHost}", siteHost);
      // `url.protocol` ends in a colon, which the manifest's schemes lack: `https:` is compared as
      // `https`.
      if (!values("scheme").includes(url.protocol.slice(0, -1))) return false;
      if (!values("host").map(host).includes(url.hostname)) return false;
      const paths = values("path");
      const prefixes = values("pathPrefix");
      // A filter that names no path accepts any path on its hosts.
      if (paths.length === 0 && prefixes.length === 0) return true;
      // `path` must equal the whole path, while `pathPrefix` compares plain characters, so a
      // prefix `/app` would also take `/apple`. The query takes no part: `/?refCode=K7M2QX` is
      // matched as `/`.
      return paths.includes(url.pathname) || prefixes.some((p) => url.pathname.startsWith(p));
    });
  }

  // The build fills the manifest's host placeholder from this property, so the links below follow
  // the configured site.
  const siteHost = /^tarnavo\.siteHost=(.*)$/m.exec(read("android/gradle.properties"))![1]!.trim();

  // The rows pin both sides of the path rules: `/`, `/app` and `/app/` must open the app, while
  // `/posts/`, `/content/garmi.html` and `/apple` must stay in the browser. A prefix of `/` would
  // break the second group.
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
  // Listing the folder means a new adapter file is covered as soon as it exists; tests and the
  // fake bridge are left out because their imports don't ship.
  const adapterSources = readdirSync(nativeDir)
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "fake_bridge.ts")
    .map((f) => readFileSync(join(nativeDir, f), "utf8"));
  // Collects package names from `from "…"` clauses, with repeats merged by the set. An import
  // written in another form, such as `import("…")`, isn't seen.
  const imported = new Set(adapterSources.flatMap((s) => [...s.matchAll(/from "((?:@capacitor|@capawesome)[^"]*|onesignal-cordova-plugin)"/g)].map((m) => m[1]!)));
  // This is the JavaScript runtime rather than a plugin, so the plugin checks below don't apply to
  // it.
  imported.delete("@capacitor/core");
  const settingsGradle = read("android/capacitor.settings.gradle");
  const dependencies = (JSON.parse(read("package.json")) as { dependencies: Record<string, string> }).dependencies;

  // The push package is a Cordova plugin with a different Gradle entry, so it has its own test
  // further down.
  it.each([...imported].filter((p) => p !== "onesignal-cordova-plugin"))("builds %s, as cap sync puts it into Gradle, for Capacitor 7", (name) => {
    // Demands an exact version: `7.1.0` passes, `^7.1.0` doesn't.
    expect(dependencies[name]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(settingsGradle).toContain(`new File('../node_modules/${name}/android')`);
    // Some plugins name the Capacitor they are made for as a peer, others (the ads plugin) as a dependency.
    const own = JSON.parse(read(`node_modules/${name}/package.json`)) as Record<string, Record<string, string> | undefined>;
    const core = own.peerDependencies?.["@capacitor/core"] ?? own.dependencies?.["@capacitor/core"];
    // `^7.0.0` and `>=7.0.0` pass, `^6.0.0` doesn't; a package naming no core version at all fails
    // too.
    expect(core).toMatch(/^(\^7\.|>=7\.)/);
  });

  it("sets the lowest Android version no lower than any plugin in use asks for", () => {
    const project = Number(/minSdkVersion = (\d+)/.exec(read("android/variables.gradle"))![1]);
    const plugins = [...imported].filter((p) => p !== "onesignal-cordova-plugin");
    // Reads the number after the colon, the plugin's own fallback for when the project sets no
    // value. If a plugin writes it differently, `exec` gives null and the test throws instead of
    // skipping that plugin.
    const asked = plugins.map((name) => [name, Number(/minSdkVersion : (\d+)/.exec(read(`node_modules/${name}/android/build.gradle`))![1])] as const);
    // The name is compared along with the result so that a failure shows which plugin asks for
    // more.
    for (const [name, version] of asked) expect({ name, fits: version <= project }).toEqual({ name, fits: true });
  });

  it("builds the push SDK's Cordova plugin", () => {
    expect(imported).toContain("onesignal-cordova-plugin");
    expect(read("android/app/capacitor.build.gradle")).toContain("node_modules/onesignal-cordova-plugin/build-extras-onesignal.gradle");
  });

  it("registers each of the app's own plugins the adapters call", () => {
    const own = new Set(adapterSources.flatMap((s) => [...s.matchAll(/registerPlugin<\w+>\("(\w+)"\)/g)].map((m) => m[1]!)));
    // The fixed list also guards the loop below against running over an empty set; extend it when
    // an adapter registers another plugin.
    expect([...own].sort()).toEqual(["InstallReferrer", "SimInfo"]);
    const activity = read("android/app/src/main/java/app/tarnavo/MainActivity.java");
    for (const name of own) {
      // Ties three places to one name: `SimInfo` in an adapter needs `SimInfoPlugin.java` and a
      // registration of `SimInfoPlugin.class` in the activity.
      expect(read(`android/app/src/main/java/app/tarnavo/plugins/${name}Plugin.java`)).toContain(`@CapacitorPlugin(`);
      expect(activity).toContain(`registerPlugin(${name}Plugin.class)`);
    }
  });
});
