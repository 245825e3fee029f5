import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * A fake of the Android side of Capacitor, for tests of the Android adapters. It stands where the
 * web view's native bridge stands: `window.androidBridge` makes Capacitor think it runs on Android,
 * and `Capacitor.PluginHeaders` / `nativePromise` / `nativeCallback` receive what the plugins' own
 * JavaScript sends. So the real plugin packages run on top of it, and every call they make is recorded.
 *
 * The headers are read from the plugins' Android sources in node_modules (and the app's own plugins),
 * the way the Android bridge builds them from `@CapacitorPlugin` and `@PluginMethod`: a method the
 * Android plugin does not have fails as it would on a phone ("not implemented on android"), and a
 * listener for an event whose name appears nowhere in the plugin's sources fails the test.
 *
 * Cordova plugins reach Android through `cordova.exec`; that is recorded too.
 *
 * Install it before any plugin package is imported (import the adapters with `await import()`).
 */

export const REPO_ROOT = resolve(fileURLToPath(import.meta.url), "../../../../..");

/** Where the Android sources of the plugins the adapters use live. */
const PLUGIN_SOURCES = [
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java",
  "node_modules/@capacitor/app/android",
  "node_modules/@capacitor/app-launcher/android",
  "node_modules/@capacitor/camera/android",
  "node_modules/@capacitor/device/android",
  "node_modules/@capacitor/filesystem/android",
  "node_modules/@capacitor/geolocation/android",
  "node_modules/@capacitor/inappbrowser/android",
  "node_modules/@capacitor/network/android",
  "node_modules/@capacitor/preferences/android",
  "node_modules/@capacitor/share/android",
  "node_modules/@capacitor-community/admob/android",
  "node_modules/@capacitor-firebase/analytics/android",
  "node_modules/@capacitor-firebase/authentication/android",
  "node_modules/@capacitor-firebase/crashlytics/android",
  "node_modules/@capacitor-firebase/storage/android",
  "android/app/src/main/java",
];

/** The Android sources of the Cordova plugins, by the service name their JavaScript calls. */
const CORDOVA_SOURCES: Record<string, string> = {
  OneSignalPush: "node_modules/onesignal-cordova-plugin/src/android",
};

type ReturnType = "promise" | "callback" | "none";
interface MethodHeader {
  name: string;
  rtype: ReturnType;
}
export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

function sourceFiles(path: string): string[] {
  const full = join(REPO_ROOT, path);
  if (statSync(full).isFile()) return [full];
  return readdirSync(full, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".java") || f.endsWith(".kt"))
    .map((f) => join(full, f));
}

const PLUGIN_METHOD = /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override)\s+)*(?:void|fun)\s+(\w+)/g;

/** The name the bridge announces a plugin class under: the annotation's `name`, else the class's own. */
function pluginName(source: string): string | null {
  const at = source.indexOf("@CapacitorPlugin");
  if (at < 0) return null;
  const declaration = /class\s+(\w+)/.exec(source.slice(at));
  if (!declaration) return null;
  const annotation = source.slice(at, at + declaration.index);
  return /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? declaration[1]!;
}
const STRING_LITERAL = /"([A-Za-z][\w]*)"/g;

function methodsIn(source: string): MethodHeader[] {
  return [...source.matchAll(PLUGIN_METHOD)].map(([, args, name]) => ({
    name: name!,
    rtype: args?.includes("RETURN_CALLBACK") ? "callback" : args?.includes("RETURN_NONE") ? "none" : "promise",
  }));
}

interface PluginSource {
  header: PluginHeader;
  /** Every identifier-like string literal of the plugin's package: the names it can emit events under. */
  literals: Set<string>;
}

function literalsOf(files: string[]): Set<string> {
  return new Set(files.flatMap((text) => [...text.matchAll(STRING_LITERAL)].map((m) => m[1]!)));
}

let cached: Map<string, PluginSource> | null = null;

/** The plugins as the Android bridge would announce them, read from their sources. */
export function androidPlugins(): Map<string, PluginSource> {
  if (cached) return cached;
  const base = methodsIn(readFileSync(join(REPO_ROOT, PLUGIN_SOURCES[0]!), "utf8"));
  const plugins = new Map<string, PluginSource>();
  for (const path of PLUGIN_SOURCES.slice(1)) {
    const files = sourceFiles(path).map((f) => readFileSync(f, "utf8"));
    const literals = literalsOf(files);
    for (const text of files) {
      const name = pluginName(text);
      if (!name) continue;
      const own = methodsIn(text);
      const methods = [...own, ...base.filter((b) => !own.some((m) => m.name === b.name))];
      plugins.set(name, { header: { name, methods }, literals });
    }
  }
  cached = plugins;
  return plugins;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface Listener {
  plugin: string;
  eventName: string;
  callbackId: string;
  callback: (data: unknown) => void;
}

/** What a plugin method answers: a value, or a rejection the way the bridge hands it over. */
type Answer = (options: Record<string, unknown>) => unknown;

/** A rejection as the native bridge makes it: the plugin's message, and its code when it gave one. */
export function nativeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export interface CordovaCall {
  service: string;
  action: string;
  args: unknown[];
  success: (value?: unknown) => void;
  fail: (error?: unknown) => void;
}

export class FakeBridge {
  readonly calls: BridgeCall[] = [];
  readonly cordovaCalls: CordovaCall[] = [];
  /** Every plugin call and cordova action in the order they reached the bridge, as "Plugin.method". */
  readonly order: string[] = [];
  private readonly answers = new Map<string, Answer>();
  private listeners: Listener[] = [];
  private nextId = 1;

  private readonly cordovaActions = new Map<string, Set<string>>();

  constructor(private readonly plugins: Map<string, PluginSource>) {}

  /** The answer of `plugin.method` from now on; throw inside to make the call fail. */
  answer(plugin: string, method: string, answer: Answer): void {
    this.answers.set(`${plugin}.${method}`, answer);
  }

  /** Makes `plugin.method` reject as the native side rejects. */
  fail(plugin: string, method: string, message: string, code?: string): void {
    this.answer(plugin, method, () => {
      throw nativeError(message, code);
    });
  }

  callsOf(plugin: string, method?: string): Array<Record<string, unknown>> {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)).map((c) => c.options);
  }

  /** The event names `plugin` has listeners for now. */
  listening(plugin: string): string[] {
    return this.listeners.filter((l) => l.plugin === plugin).map((l) => l.eventName);
  }

  /** Sends an event from the native side to every listener of it. */
  emit(plugin: string, eventName: string, data: unknown = {}): void {
    for (const l of this.listeners.filter((x) => x.plugin === plugin && x.eventName === eventName)) l.callback(data);
  }

  private record(plugin: string, method: string, options: unknown): Record<string, unknown> {
    const recorded = (options ?? {}) as Record<string, unknown>;
    // Options cross the bridge as JSON: what does not survive that does not reach the plugin.
    const crossed = JSON.parse(JSON.stringify(recorded)) as Record<string, unknown>;
    this.calls.push({ plugin, method, options: crossed });
    this.order.push(`${plugin}.${method}`);
    return crossed;
  }

  nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
    const crossed = this.record(plugin, method, options);
    if (method === "removeAllListeners") this.listeners = this.listeners.filter((l) => l.plugin !== plugin);
    const answer = this.answers.get(`${plugin}.${method}`);
    try {
      return Promise.resolve(answer ? answer(crossed) : undefined);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  nativeCallback(plugin: string, method: string, options: unknown, callback: (data: unknown) => void): string {
    const crossed = this.record(plugin, method, options);
    if (method === "addListener") {
      const eventName = String(crossed.eventName);
      if (!this.plugins.get(plugin)?.literals.has(eventName)) {
        throw new Error(`${plugin} never emits "${eventName}" (not found in its Android sources)`);
      }
      const callbackId = String(this.nextId++);
      this.listeners.push({ plugin, eventName, callbackId, callback });
      return callbackId;
    }
    if (method === "removeListener") {
      this.listeners = this.listeners.filter((l) => !(l.plugin === plugin && l.callbackId === String(crossed.callbackId)));
      return "";
    }
    const answer = this.answers.get(`${plugin}.${method}`);
    const callbackId = String(this.nextId++);
    if (answer) {
      // A callback method hands its failure to the callback as the second argument, as the bridge does.
      let data: unknown;
      try {
        data = answer(crossed);
      } catch (error) {
        const { message, code } = error as Error & { code?: string };
        (callback as (data: unknown, error: unknown) => void)(null, { message, code });
        return callbackId;
      }
      callback(data);
    }
    return callbackId;
  }

  cordovaExec(success: CordovaCall["success"], fail: CordovaCall["fail"], service: string, action: string, args: unknown[] = []): void {
    if (!this.cordovaActions.has(service)) {
      const path = CORDOVA_SOURCES[service];
      if (path === undefined) throw new Error(`No Android sources known for the Cordova service ${service}`);
      this.cordovaActions.set(service, literalsOf(sourceFiles(path).map((f) => readFileSync(f, "utf8"))));
    }
    if (!this.cordovaActions.get(service)!.has(action)) {
      throw new Error(`${service} has no action "${action}" (not found in its Android sources)`);
    }
    this.cordovaCalls.push({ service, action, args: JSON.parse(JSON.stringify(args)) as unknown[], success, fail });
    this.order.push(`${service}.${action}`);
  }

  cordovaCallsOf(action: string): unknown[][] {
    return this.cordovaCalls.filter((c) => c.action === action).map((c) => c.args);
  }
}

/**
 * Makes this test's Capacitor an Android one whose plugins are the recorders of a new bridge. Call it
 * before importing `@capacitor/core` or any plugin package.
 */
export function installFakeBridge(): FakeBridge {
  const plugins = androidPlugins();
  const bridge = new FakeBridge(plugins);
  const g = globalThis as unknown as Record<string, unknown>;
  g.androidBridge = { postMessage() {} };
  const cap = (g.Capacitor ??= {}) as Record<string, unknown>;
  cap.PluginHeaders = [...plugins.values()].map((p) => p.header);
  cap.nativePromise = bridge.nativePromise.bind(bridge);
  cap.nativeCallback = bridge.nativeCallback.bind(bridge);
  g.cordova = { exec: bridge.cordovaExec.bind(bridge) };
  return bridge;
}
