/*
 * The host contract, written once: every channel the app calls, each method's argument keys with their
 * wire types, the type of a non-empty answer, and the event streams. The app's channels take their
 * method names from here (a method missing from the table is a type error), the simulator's model
 * answers exactly these methods, and `tools/export-contract.mjs` writes the table as JSON for the native
 * host, whose tests check it answers the same. This file imports nothing at run time, so the export
 * tool can transpile it on its own.
 *
 * Wire types: "string", "int" (a whole number), "number" (any finite number), "bool", "list", "map",
 * "any". Any answer may be empty (null): an empty yes/no counts as no, and an empty text as none. A map
 * answer, or each entry of a list answer, may name its fields; the app checks every answer against its
 * method's row as it arrives (`platform/contract-answers.ts`), so the code that reads it need not; the
 * native host's contract test holds its answers to the same rows.
 */

export type WireType = 'string' | 'int' | 'number' | 'bool' | 'list' | 'map' | 'any';

export interface ArgShape {
  readonly type: WireType;
  readonly optional: boolean;
}

export interface MethodShape {
  readonly args: Readonly<Record<string, ArgShape>>;
  /** The type of a non-empty answer; null for a method that answers nothing. */
  readonly result: WireType | null;
  /**
   * The fields of a map answer, or of each map in a list answer. An optional field may be absent or
   * empty; fields not named here pass unread.
   */
  readonly fields?: Readonly<Record<string, ArgShape>>;
}

export interface ChannelShape {
  readonly methods: Readonly<Record<string, MethodShape>>;
}

export interface StreamShape {
  readonly event: WireType;
}

/** The three method channels of the native host. */
export const KIOSK_CHANNEL = 'com.dravik.quorvix/kiosk';
export const DEVICE_CHANNEL = 'com.dravik.quorvix/device';
export const AUDIO_CHANNEL = 'com.dravik.quorvix/audio';

/**
 * Channels for what the UI toolkit and plugins provide on a device (battery, version info, system chrome,
 * lifecycle). The bridge carries them the same way, so a host answers them in one place and they show up
 * in its call log in the order they were made.
 */
export const BATTERY_CHANNEL = 'quorvix.platform/battery';
export const APP_INFO_CHANNEL = 'quorvix.platform/app_info';
export const RUNTIME_CHANNEL = 'quorvix.platform/runtime';
export const SYSTEM_CHROME_CHANNEL = 'quorvix.platform/system_chrome';

/**
 * The app tells its host about its own progress here: "started" once the platform is installed,
 * "firstFrame" once the first screen has been drawn. A host that restarts the app waits for the latter.
 */
export const APP_CHANNEL = 'quorvix.platform/app';

/**
 * The tablet's network. The page never reaches a board, a cloud or an update server itself: on a tablet
 * it runs on its own https origin, every such request is cross-origin, and those peers send no CORS
 * headers. The host makes the request (a device on its own network; the simulator through its simulated
 * shop network, on its own server) and hands the answer over piece by piece.
 *
 * HTTP: "httpOpen" { url, method, headers: { name: value }, body?: text, timeoutMs, maxBytes, redirects }
 * connects, sends and waits for the status, then answers { handle, status, headers: { lower-case name:
 * value }, url } (the url answered, after redirects). `timeoutMs` bounds connecting and each wait for
 * data; `redirects` false answers a redirect with "REDIRECT_REFUSED" instead of following it. The body
 * is read with "httpRead" { handle }, which answers { data: base64, done } (data may be empty only when
 * done); a body longer than `maxBytes` fails the read with "TOO_LARGE" and ends the exchange.
 * "httpClose" { handle } ends it early (a handle already ended is fine). Failures: "UNREACHABLE" (no
 * such address on the network, nothing sent, or the peer refused the connection), "TIMEOUT",
 * "REDIRECT_REFUSED", "TOO_LARGE", "BAD_ARGS" (a URL that is not http or https, plain http or ws to
 * anything but this device and the shop's own network (loopback, private and link-local address
 * literals), an unknown handle), and
 * "NETWORK" for any other failure of the exchange.
 *
 * WebSocket: "socketOpen" { url, protocols: texts } answers a handle at once; what happens to the socket
 * then comes as events of the "network.socket" stream, in order: { handle, type: "open" }, { handle,
 * type: "message", data: text } for each text message, and finally one { handle, type: "close", code,
 * reason, wasClean }, which an { handle, type: "error", message } may come just before. "socketSend"
 * { handle, data: text } queues a text message ("BAD_ARGS" for a socket that is not open);
 * "socketClose" { handle, code?, reason? } starts the closing handshake (a socket already closed is
 * fine). A message over 1 MiB closes the socket with code 1009; a binary one is dropped. The app
 * subscribes to the stream before it opens a socket.
 *
 * "listInterfaces" answers the tablet's interfaces: [{ name: "wlan0", addresses: ["192.168.1.23", ...] }].
 */
export const NETWORK_CHANNEL = 'quorvix.platform/network';

/**
 * Ports a device keeps itself (only a native host answers these; the simulator and a browser tab keep
 * them in the page's own storage).
 *
 * Settings: "getAll" answers every entry as a list of { key, type, value } with type "text", "integer",
 * "yesno" or "real" (a real comes back bit for bit as written); "set" { key, type, value } and "remove"
 * { key } answer only once the change is durably written (on Android a `commit()` that returned true),
 * and a platform error with code "WRITE_FAILED" when it was not.
 */
export const SETTINGS_CHANNEL = 'quorvix.platform/settings';

/**
 * Credentials: the host encrypts each value with AES-GCM under a key that never leaves the platform's
 * key store (the Android Keystore), keeps only the ciphertext, and decrypts on "read". A value that can
 * no longer be decrypted (its key is gone) reads as none. Failures answer code "SECURE_STORAGE".
 */
export const SECURE_CHANNEL = 'quorvix.platform/secure';

/**
 * The device's files by absolute path. The host serves only paths inside its own folders (the app's
 * files folder that "getFilesDir" names, and its cache folder, where "pickImage" and "pickAudio" copy a
 * picked file to); any other path, or one with "." or ".." in it, answers code "BAD_PATH". A missing
 * file answers "FILE_NOT_FOUND", any other failure "IO_ERROR". Bytes travel as base64 text.
 * - "list": the path of every file (not folder) in those folders, so the app knows at once what is there.
 * - "exists" { path }: whether a file (not a folder) is there. "read" { path }: its bytes.
 * - "copy" { from, to }: replaces `to` with a copy of `from`. "delete" { path }: a file, or a folder with
 *   everything in it; "FILE_NOT_FOUND" when nothing is there. "createDirectory" { path }: with its parents;
 *   a folder already there is fine.
 * - A write goes to a file beside its target that replaces it on "writeClose", so a write given up leaves
 *   the earlier content: "writeOpen" { path } (folders on the way are made) answers a handle text for
 *   "writeChunk" { handle, data }, then "writeClose" or "writeAbort" { handle }. Data reaches the file in
 *   the order of the calls; an unknown handle answers "BAD_ARGS".
 */
export const FILES_CHANNEL = 'quorvix.platform/files';

/** Event streams a host may offer. */
export const BATTERY_STATE_STREAM = 'battery.state';
export const LIFECYCLE_STREAM = 'app.lifecycle';
export const SOCKET_STREAM = 'network.socket';

const none = {} as const;
const answers = <R extends WireType | null>(result: R): { readonly args: typeof none; readonly result: R } => ({ args: none, result });
const takes = <A extends Record<string, ArgShape>, R extends WireType | null>(args: A, result: R): { readonly args: A; readonly result: R } =>
  ({ args, result });
/** A map answer with these fields, or (for "list") a list of such maps. */
const answersWith = <R extends 'map' | 'list', F extends Record<string, ArgShape>>(result: R, fields: F):
  { readonly args: typeof none; readonly result: R; readonly fields: F } => ({ args: none, result, fields });

const text = { type: 'string', optional: false } as const;
const int = { type: 'int', optional: false } as const;
const number = { type: 'number', optional: false } as const;
const bool = { type: 'bool', optional: false } as const;
const list = { type: 'list', optional: false } as const;
const map = { type: 'map', optional: false } as const;
const optionalText = { type: 'string', optional: true } as const;
const optionalInt = { type: 'int', optional: true } as const;
const anyValue = { type: 'any', optional: false } as const;

export const CONTRACT = {
  channels: {
    [KIOSK_CHANNEL]: {
      methods: {
        startLockTask: answers('bool'),
        stopLockTask: answers('bool'),
        isInLockTaskMode: answers('bool'),
        /** "packages": the packages allowed while pinned. */
        setLockTaskPackages: takes({ packages: list }, null),
        hideSystemUI: answers(null),
        setKeepScreenOn: takes({ keepOn: bool }, null),
        isDeviceOwner: answers('bool'),
        clearDeviceOwner: answers('bool'),
        disableLauncher: answers('bool'),
        enableLauncher: answers('bool'),
        canDrawOverlays: answers('bool'),
        requestOverlayPermission: answers('bool'),
        showFloatingHome: takes({ showTimer: bool }, 'bool'),
        hideFloatingHome: answers(null),
        updateFloatingTimer: takes({ seconds: int }, null),
        goHome: answers(null),
        lockToFront: answers('bool'),
        /** A list of { packageName, label, icon (base64 image) }; what a host leaves out reads as empty. */
        getInstalledApps: answersWith('list', { packageName: optionalText, label: optionalText, icon: optionalText }),
        launchApp: takes({ packageName: text }, 'bool'),
        clearAppData: takes({ packages: list }, null),
        clearRecentApps: answers(null),
        isPowerPlugged: answers('bool'),
        startPowerMonitor: answers(null),
        stopPowerMonitor: answers(null),
        /** "percent": 1 to 100. */
        setChargeLimit: takes({ percent: int }, 'bool'),
        /** "brightness": 0 to 1, or -1 for the system's own. */
        setScreenBrightness: takes({ brightness: number }, null),
        wakeScreen: answers('bool'),
        getMusicVolume: answersWith('map', { current: int, max: int }),
        setMusicVolume: takes({ volume: int }, null),
        requestAudioFocus: answers('bool'),
        abandonAudioFocus: answers('bool'),
        rebootDevice: answers('bool'),
        restartApp: answers('bool'),
        installApk: takes({ path: text }, 'bool'),
        getFilesDir: answers('string'),
        /** The path of the picked file, or none when the person cancelled. */
        pickImage: answers('string'),
        pickAudio: answers('string'),
        /**
         * Lets the person choose where a copy of the file at "path" (inside the app's folders, or
         * "BAD_PATH") goes, suggesting "name" of type "mime", and copies it there: the chosen document's
         * display name, or none when the person cancelled.
         */
        saveDocument: takes({ path: text, name: text, mime: text }, 'string'),
        openWifiSettings: answers(null),
      },
    },
    [DEVICE_CHANNEL]: {
      methods: {
        getAndroidId: answers('string'),
        getBuildFingerprint: answers('string'),
      },
    },
    [AUDIO_CHANNEL]: {
      methods: {
        /** "type": "click". */
        playSound: takes({ type: text }, null),
      },
    },
    [BATTERY_CHANNEL]: {
      methods: {
        /** Percent. */
        getBatteryLevel: answers('int'),
        /** "full", "charging", "discharging", "connectedNotCharging" or "unknown". */
        getBatteryState: answers('string'),
      },
    },
    [APP_INFO_CHANNEL]: {
      methods: {
        getAppVersion: answersWith('map', { version: text, buildNumber: optionalText, packageName: optionalText }),
      },
    },
    [RUNTIME_CHANNEL]: {
      methods: {
        /** What the host leaves out, the app's own runtime tells. */
        getRuntimeInfo: answersWith('map', {
          operatingSystemVersion: optionalText, localHostname: optionalText, numberOfProcessors: optionalInt, localeName: optionalText,
        }),
      },
    },
    [SYSTEM_CHROME_CHANNEL]: {
      methods: {
        /** "orientations": texts among "portraitUp", "portraitDown", "landscapeLeft", "landscapeRight". */
        setPreferredOrientations: takes({ orientations: list }, null),
        /** "mode": "immersiveSticky", "edgeToEdge" or "manual". */
        setEnabledSystemUIMode: takes({ mode: text }, null),
      },
    },
    [APP_CHANNEL]: {
      methods: {
        started: answers(null),
        firstFrame: answers(null),
      },
    },
    [NETWORK_CHANNEL]: {
      methods: {
        /** { handle, status, headers, url }. */
        httpOpen: takes({
          url: text, method: text, headers: map, body: optionalText, timeoutMs: int, maxBytes: int, redirects: bool,
        }, 'map'),
        /** { data: base64, done }. */
        httpRead: takes({ handle: text }, 'map'),
        httpClose: takes({ handle: text }, null),
        /** The socket's handle; the rest comes on the socket stream. */
        socketOpen: takes({ url: text, protocols: list }, 'string'),
        socketSend: takes({ handle: text, data: text }, null),
        socketClose: takes({ handle: text, code: optionalInt, reason: optionalText }, null),
        /** A list of { name, addresses: texts }. */
        listInterfaces: answers('list'),
      },
    },
    [SETTINGS_CHANNEL]: {
      methods: {
        getAll: answers('list'),
        set: takes({ key: text, type: text, value: anyValue }, null),
        remove: takes({ key: text }, null),
      },
    },
    [SECURE_CHANNEL]: {
      methods: {
        read: takes({ key: text }, 'string'),
        write: takes({ key: text, value: text }, null),
        delete: takes({ key: text }, null),
        containsKey: takes({ key: text }, 'bool'),
      },
    },
    [FILES_CHANNEL]: {
      methods: {
        list: answers('list'),
        exists: takes({ path: text }, 'bool'),
        read: takes({ path: text }, 'string'),
        copy: takes({ from: text, to: text }, null),
        delete: takes({ path: text }, null),
        createDirectory: takes({ path: text }, null),
        writeOpen: takes({ path: text }, 'string'),
        writeChunk: takes({ handle: text, data: text }, null),
        writeClose: takes({ handle: text }, null),
        writeAbort: takes({ handle: text }, null),
      },
    },
  },
  streams: {
    /** The battery state text, as "getBatteryState" answers it. */
    [BATTERY_STATE_STREAM]: { event: 'string' },
    /** "resumed", "inactive" or "paused". */
    [LIFECYCLE_STREAM]: { event: 'string' },
    /** { handle, type, ... } of the host's WebSockets, as the network channel says. */
    [SOCKET_STREAM]: { event: 'map' },
  },
} as const satisfies {
  readonly channels: Readonly<Record<string, ChannelShape>>;
  readonly streams: Readonly<Record<string, StreamShape>>;
};

export type Contract = typeof CONTRACT;
export type ChannelName = keyof Contract['channels'];
export type StreamName = keyof Contract['streams'];

/** The methods of a contract channel; any name for a channel outside the contract. */
export type MethodName<C extends string> = C extends ChannelName ? keyof Contract['channels'][C]['methods'] & string : string;

type WireValue<T extends WireType> =
  T extends 'string' ? string
    : T extends 'int' | 'number' ? number
      : T extends 'bool' ? boolean
        : T extends 'list' ? readonly unknown[]
          : T extends 'map' ? Readonly<Record<string, unknown>>
            : unknown;

type MethodShapeOf<C extends string, M extends string> = C extends ChannelName
  ? M extends keyof Contract['channels'][C]['methods'] ? Contract['channels'][C]['methods'][M] : never
  : never;

/** Named values by their shapes: the required ones, and the optional ones, which may be left out (or, in an answer, be `Empty`). */
type NamedValues<A, Empty = never> = {
  [K in keyof A as A[K] extends { readonly optional: false } ? K : never]: A[K] extends { readonly type: infer T extends WireType } ? WireValue<T> : never
} & {
  [K in keyof A as A[K] extends { readonly optional: true } ? K : never]?: A[K] extends { readonly type: infer T extends WireType } ? WireValue<T> | Empty : never
};

type ArgsOfShape<S> = S extends { readonly args: infer A } ? NamedValues<A> : Readonly<Record<string, unknown>>;

/** The argument map a method takes, by the table; any map for a channel outside the contract. */
export type MethodArgs<C extends string, M extends string> = C extends ChannelName ? ArgsOfShape<MethodShapeOf<C, M>> : Readonly<Record<string, unknown>>;

type ResultOfShape<S> = S extends { readonly result: infer R }
  ? R extends null ? null
    : S extends { readonly fields: infer F } ? (R extends 'list' ? readonly Readonly<NamedValues<F, null>>[] : Readonly<NamedValues<F, null>>)
      : R extends WireType ? WireValue<R> : unknown
  : unknown;

/**
 * A method's non-empty answer, by the table, as the method channel hands it over once it has checked
 * it; anything for a channel outside the contract.
 */
export type MethodResult<C extends string, M extends string> = C extends ChannelName ? ResultOfShape<MethodShapeOf<C, M>> : unknown;

/** One method's row as the native host reads it; `fields` only where the row names them. */
interface MethodJson {
  args: Record<string, ArgShape>;
  result: WireType | null;
  fields?: Record<string, ArgShape>;
}

const plainShapes = (shapes: Readonly<Record<string, ArgShape>>): Record<string, ArgShape> =>
  Object.fromEntries(Object.entries(shapes).map(([key, a]) => [key, { type: a.type, optional: a.optional }]));

/** The contract's table as the plain JSON the native host reads. */
export function contractJson(): {
  channels: Record<string, { methods: Record<string, MethodJson> }>;
  streams: Record<string, StreamShape>;
} {
  const channels: Record<string, { methods: Record<string, MethodJson> }> = {};
  for (const [channel, shape] of Object.entries(CONTRACT.channels) as [string, ChannelShape][]) {
    const methods: Record<string, MethodJson> = {};
    for (const [method, m] of Object.entries(shape.methods)) {
      methods[method] = { args: plainShapes(m.args), result: m.result, ...(m.fields ? { fields: plainShapes(m.fields) } : {}) };
    }
    channels[channel] = { methods };
  }
  const streams: Record<string, StreamShape> = {};
  for (const [stream, s] of Object.entries(CONTRACT.streams) as [string, StreamShape][]) streams[stream] = { event: s.event };
  return { channels, streams };
}
