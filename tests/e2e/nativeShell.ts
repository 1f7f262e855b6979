// A stand-in for the Android shell's native side, for browser tests of the app as it runs inside
// the shell. The page gets what the shell's WebView injects before any page script: the global
// `window.Capacitor` stub, Capacitor's own JavaScript bridge (native-bridge.js from
// @capacitor/android, unchanged), the plugin headers, and `window.androidBridge`, the object
// that bridge posts every plugin call to. Here that object records each call and answers it the
// way the native plugin does, through `Capacitor.fromNative`, with answers a test scripts;
// listeners (the back button) are kept and told when the test fires their event.
//
// Nothing here is part of a build: tests add it to a browser context with `addInitScript`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

const bridgeFile = fileURLToPath(
  new URL('../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
);

// Every method the plugins' Android sources mark with @PluginMethod: a promise unless marked
// otherwise, as the shell's plugin headers tell the JavaScript side; the base class adds the
// listener and permission methods to each plugin.
const base = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];
const promises = (...names: string[]) => [...names.map((name) => ({ name, rtype: 'promise' })), ...base];
const pluginHeaders = [
  { name: 'App', methods: promises('exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler', 'getAppLanguage') },
  { name: 'Share', methods: promises('canShare', 'share') },
  { name: 'Clipboard', methods: promises('write', 'read') },
  { name: 'Haptics', methods: promises('vibrate', 'impact', 'notification', 'selectionStart', 'selectionChanged', 'selectionEnd') },
  {
    name: 'SocialLogin',
    methods: promises('initialize', 'login', 'logout', 'getAuthorizationCode', 'isLoggedIn', 'refresh', 'providerSpecificCall', 'getPluginVersion', 'decodeIdToken'),
  },
];

/** What the native side answers to "Plugin.method": resolved data, a rejection, or nothing yet. */
export type NativeAnswer = { data: unknown } | { error: { message: string; code?: string } } | { hold: true };

/** One plugin call as the bridge posted it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** The answers of a fresh shell: an installed build 3 of the app, and a share sheet. */
export const DefaultAnswers: Record<string, NativeAnswer> = {
  'App.getInfo': { data: { name: 'ZOMPA2', id: 'es.zompa2.app', build: '3', version: '0.3.0' } },
  'Share.canShare': { data: { value: true } },
  'Share.share': { data: { activityType: 'com.whatsapp' } },
};

function standInScript(answers: Record<string, NativeAnswer>): string {
  const script = (initial: Record<string, NativeAnswer>) => {
    const answered = new Map(Object.entries(initial));
    const calls: NativeCall[] = [];
    const listeners: { plugin: string; event: string; callbackId: string }[] = [];
    const held: { callbackId: string; pluginId: string; methodName: string }[] = [];
    type Result = { success: boolean; data?: unknown; error?: unknown };
    const cap = () => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor;
    const send = (call: { callbackId: string; pluginId: string; methodName: string }, result: Result, save = false) =>
      cap().fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save, ...result });
    const resultOf = (answer: NativeAnswer): Result =>
      'error' in answer ? { success: false, error: answer.error } : { success: true, data: (answer as { data: unknown }).data };
    Object.assign(window, {
      androidBridge: {
        postMessage(json: string) {
          const msg = JSON.parse(json) as { type?: string; callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
          if (msg.type === 'js.error') return;
          calls.push({ plugin: msg.pluginId, method: msg.methodName, options: msg.options });
          if (msg.methodName === 'addListener') {
            listeners.push({ plugin: msg.pluginId, event: String(msg.options.eventName), callbackId: msg.callbackId });
            return;
          }
          if (msg.methodName === 'removeListener') {
            const at = listeners.findIndex((l) => l.callbackId === msg.options.callbackId);
            if (at >= 0) listeners.splice(at, 1);
            return;
          }
          // A call that asked for no answer.
          if (msg.callbackId === '-1') return;
          const answer = answered.get(`${msg.pluginId}.${msg.methodName}`) ?? { data: {} };
          if ('hold' in answer) {
            held.push(msg);
            return;
          }
          // Native answers arrive later, never inside the call.
          setTimeout(() => send(msg, resultOf(answer)), 0);
        },
      },
      nativeStandIn: {
        calls,
        listeners,
        answer(key: string, answer: NativeAnswer) {
          answered.set(key, answer);
        },
        /** Answers the calls held so far of "Plugin.method"; how many there were. */
        release(key: string, answer: NativeAnswer) {
          const due = held.filter((h) => `${h.pluginId}.${h.methodName}` === key);
          for (const h of due) {
            held.splice(held.indexOf(h), 1);
            send(h, resultOf(answer));
          }
          return due.length;
        },
        /** Tells every listener of the plugin's event, as the plugin's notifyListeners does; how many. */
        fire(plugin: string, event: string, data: unknown) {
          const told = listeners.filter((l) => l.plugin === plugin && l.event === event);
          for (const l of told) send({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener' }, { success: true, data }, true);
          return told.length;
        },
      },
      Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
    });
  };
  return [
    `(${script.toString()})(${JSON.stringify(answers)});`,
    readFileSync(bridgeFile, 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};`,
  ].join('\n');
}

/** Makes every page of the context start as inside the shell, with `answers` over the defaults. */
export async function addNativeShell(context: BrowserContext, answers: Record<string, NativeAnswer> = {}): Promise<void> {
  await context.addInitScript({ content: standInScript({ ...DefaultAnswers, ...answers }) });
}

interface StandIn {
  calls: NativeCall[];
  listeners: { plugin: string; event: string }[];
  answer(key: string, answer: NativeAnswer): void;
  release(key: string, answer: NativeAnswer): number;
  fire(plugin: string, event: string, data: unknown): number;
}
type StandInWindow = Window & { nativeStandIn: StandIn };

/** The plugin calls made so far, of one plugin or all; listener bookkeeping left out. */
export function nativeCalls(page: Page, plugin?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (p) =>
      (window as unknown as StandInWindow).nativeStandIn.calls.filter(
        (c) => (p === null || c.plugin === p) && c.method !== 'addListener' && c.method !== 'removeListener',
      ),
    plugin ?? null,
  );
}

/** Scripts the answer to later calls of "Plugin.method". */
export function answerNative(page: Page, key: string, answer: NativeAnswer): Promise<void> {
  return page.evaluate(([k, a]) => (window as unknown as StandInWindow).nativeStandIn.answer(k, a), [key, answer] as const);
}

/** Fires a plugin event (such as App's "backButton") at its listeners; how many were told. */
export function fireNative(page: Page, plugin: string, event: string, data: unknown = {}): Promise<number> {
  return page.evaluate(
    ([p, e, d]) => (window as unknown as StandInWindow).nativeStandIn.fire(p, e, d),
    [plugin, event, data] as const,
  );
}

/** Waits until the app listens for the plugin's event. */
export async function waitForListener(page: Page, plugin: string, event: string): Promise<void> {
  await page.waitForFunction(
    ([p, e]) => (window as unknown as StandInWindow).nativeStandIn.listeners.some((l) => l.plugin === p && l.event === e),
    [plugin, event] as const,
  );
}
