/*
 * Checks the native platform layer by running it over a fake of the shell's plugins that logs
 * calls and answers from fields a test can change. Most tests build one fake with `fakeShell`,
 * adjust its fields, call `start`, act on the platform, then look at what it returned and at the
 * logged calls or stored maps. What the layer reads while starting (preferences, device id and
 * info, whether speech is available) has to be arranged before `start`; other answers may change
 * at any time. Writes to the preferences run in the background, so tests wait with `settle` before
 * looking at them. The last block checks the choice between the native and the browser layer with
 * plain window-like objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { BACK_AGAIN_MS, createNativePlatform, NATIVE_TEXT, type NativeEnv, type NativePlugins } from './native'
import { inNativeShell } from './shell'

// A recording stand-in for the shell's plugins: every call is kept, answers come from the
// fields a test sets, and a call named in `fail` rejects with the error given there (the
// plugins reject with an object carrying a code).
function fakeShell() {
  // Each entry is the method's name, a space and its arguments as JSON. One list serves all
  // plugins and `fetch`, so a test can also compare the order of calls across plugins.
  const calls: string[] = []
  const prefs = new Map<string, string>()
  const secure = new Map<string, string>()
  const files = new Map<string, string>()
  // Holds one handler per event name: a second registration for the same event would replace the
  // first.
  const listeners = new Map<string, () => void>()
  // The value is the rejection itself, so it can be an Error or a plain object with a code. It is
  // looked up on every call, which lets a test break a method after the start and mend it again.
  const fail = new Map<string, unknown>()
  /** Calls that never answer. */
  const hang = new Set<string>()
  const shell = {
    hang,
    calls,
    prefs,
    secure,
    files,
    fail,
    /** The calls of one plugin's method, with their arguments. */
    of: (name: string) => calls.filter((c) => c.startsWith(name + ' ')).map((c) => JSON.parse(c.slice(name.length + 1)) as unknown),
    id: 'a1b2c3d4e5f60718',
    info: { model: 'SM-S9180', platform: 'android' as 'android' | 'ios' | 'web' },
    photo: { uri: 'file:///data/cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_1.jpg' } as { uri?: string; webPath?: string },
    gallery: ['content://media/1', 'content://media/2', 'content://media/3'],
    position: { coords: { longitude: 134.61, latitude: 24.32 } },
    speechAvailable: true,
    permission: 'granted',
    permissionAfterAsking: 'granted',
    matches: ['  澜江大道 '] as string[] | undefined,
    confirm: true,
    prompt: { value: '13800000001', cancelled: false },
    served: new Map<string, Blob>(),
    followed: [] as string[],
    closePopup: false,
    windowBack: false,
    /** The app's own dialogs shown in place of the phone's. */
    ownDialogs: [] as string[],
    /** What each press of the back key tried, in order. */
    backs: [] as string[],
    now: 0,
    encoded: [] as { size: number; quality: number }[],
    // The layer registers the handler during start, so calling this before `start` has finished
    // fails on the missing entry.
    back: () => listeners.get('backButton')!(),
    pause: () => listeners.get('pause')!(),
  }
  // The call is logged before its outcome is decided, so refused and hanging calls count as
  // attempts in `of`. A name in both `fail` and `hang` rejects, since `fail` is looked at first.
  const call = <T>(name: string, args: unknown, answer: () => T): Promise<T> => {
    // JSON.stringify gives undefined for undefined, which would be logged as text that `of` cannot
    // parse; null keeps each entry readable. Properties whose value is undefined drop out of the
    // logged arguments.
    calls.push(`${name} ${JSON.stringify(args ?? null)}`)
    // Tests for the name and not for the value, so that even an undefined rejection would count as
    // a failure.
    if (fail.has(name)) return Promise.reject(fail.get(name))
    if (hang.has(name)) return new Promise<T>(() => undefined)
    // An answer that throws, as `missing` does, becomes a rejected promise, so the layer meets it
    // where it awaits the plugin and not as an exception from the call itself.
    try {
      return Promise.resolve(answer())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const missing = () => {
    throw new Error('File does not exist')
  }
  const plugins = {
    app: {
      addListener: (event: string, fn: () => void) => call('app.addListener', event, () => (listeners.set(event, fn), { remove: async () => {} })),
      exitApp: () => call('app.exitApp', null, () => undefined),
    },
    device: {
      getId: () => call('device.getId', null, () => ({ identifier: shell.id })),
      getInfo: () => call('device.getInfo', null, () => shell.info),
    },
    preferences: {
      keys: () => call('preferences.keys', null, () => ({ keys: [...prefs.keys()] })),
      // A key that is not held answers with a null value here, while the secure storage below
      // rejects for one. The layer has to turn both into null for its callers.
      get: (o: { key: string }) => call('preferences.get', o, () => ({ value: prefs.get(o.key) ?? null })),
      set: (o: { key: string; value: string }) => call('preferences.set', o, () => void prefs.set(o.key, o.value)),
    },
    secureStorage: {
      keys: () => call('secure.keys', null, () => ({ value: [...secure.keys()] })),
      get: (o: { key: string }) =>
        call('secure.get', o, () => {
          if (!secure.has(o.key)) throw new Error('Item with given key does not exist')
          return { value: secure.get(o.key)! }
        }),
      set: (o: { key: string; value: string }) => call('secure.set', o, () => (secure.set(o.key, o.value), { value: true })),
      remove: (o: { key: string }) => call('secure.remove', o, () => ({ value: secure.delete(o.key) })),
    },
    camera: {
      takePhoto: (o: unknown) => call('camera.takePhoto', o, () => shell.photo),
      // Ignores the limit on purpose of the test: all three pictures come back whatever was asked,
      // so the cut to the maximum has to happen in the layer.
      chooseFromGallery: (o: { limit?: number }) =>
        call('camera.chooseFromGallery', o, () => ({ results: shell.gallery.map((uri) => ({ uri, type: 0, saved: false })) })),
    },
    filesystem: {
      // Only an absent entry counts as missing; a file holding an empty string would still be
      // read. Files are keyed by path alone, so the directory can be checked in the log but plays
      // no part in the lookup.
      readFile: (o: { path: string; directory: string }) => call('fs.readFile', o, () => ({ data: files.get(o.path) ?? missing() })),
      // Logs the length of the base64 text in place of the text, which keeps the log short; the
      // full data goes into `files`.
      writeFile: (o: { path: string; data: string; directory: string }) =>
        call('fs.writeFile', { ...o, data: o.data.length }, () => (files.set(o.path, o.data), { uri: 'file:///data/files/' + o.path })),
      stat: (o: { path: string }) => call('fs.stat', o, () => (files.has(o.path) ? { type: 'file' } : missing())),
    },
    geolocation: { getCurrentPosition: (o: unknown) => call('geo.getCurrentPosition', o, () => shell.position) },
    speech: {
      available: () => call('speech.available', null, () => ({ available: shell.speechAvailable })),
      checkPermissions: () => call('speech.checkPermissions', null, () => ({ speechRecognition: shell.permission })),
      requestPermissions: () => call('speech.requestPermissions', null, () => ({ speechRecognition: shell.permissionAfterAsking })),
      start: (o: unknown) => call('speech.start', o, () => ({ matches: shell.matches })),
    },
    dialog: {
      alert: (o: unknown) => call('dialog.alert', o, () => undefined),
      confirm: (o: unknown) => call('dialog.confirm', o, () => ({ value: shell.confirm })),
      prompt: (o: unknown) => call('dialog.prompt', o, () => shell.prompt),
    },
    toast: { show: (o: { text: string }) => call('toast.show', o, () => undefined) },
    statusBar: { setStyle: (o: unknown) => call('statusBar.setStyle', o, () => undefined) },
    splashScreen: { hide: () => call('splash.hide', null, () => undefined) },
    convertFileSrc: (path: string) => 'https://localhost/_capacitor_file_/' + path.replace(/^[a-z]+:\/+/, ''),
  } as unknown as NativePlugins
  const env: NativeEnv = {
    follow: (href) => void shell.followed.push(href),
    // The requested quality is the middle one of the five bytes, so a picture read back later
    // shows which quality it was encoded with.
    encodeJpeg: async (blob, quality) => {
      shell.encoded.push({ size: blob.size, quality })
      return new Blob([new Uint8Array([0xff, 0xd8, quality, 0xff, 0xd9])], { type: 'image/jpeg' })
    },
    // Records the attempt before answering, so `backs` shows what was tried even when nothing was
    // closed.
    closePopup: () => (shell.backs.push('popup'), shell.closePopup),
    back: () => (shell.backs.push('window'), shell.windowBack),
    // The answers are fixed and the prompt's differs from the text in `shell.prompt`, so a result
    // tells whether the app's own dialog or the phone's gave it.
    sheets: async () => ({
      showAlert: async (text: string) => void shell.ownDialogs.push(`alert ${text}`),
      showConfirm: async (text: string, _t?: string, buttons?: readonly string[]) => (shell.ownDialogs.push(`confirm ${text} ${buttons?.join('/')}`), 1),
      showPrompt: async (text: string) => (shell.ownDialogs.push(`prompt ${text}`), '好友'),
      showActionSheet: async (_t: string | undefined, actions: readonly string[]) => (shell.ownDialogs.push(`sheet ${actions.join('/')}`), 0),
    }),
    showWaiting: () => ({ close() {} }),
    fetch: (async (address: string) => {
      calls.push(`fetch ${JSON.stringify(address)}`)
      // Pictures are found by the end of the address, so a test need only name the path's tail.
      // Without a match the reply is a 404, which the layer reads as no picture.
      const b = [...shell.served].find(([k]) => address.endsWith(k))?.[1]
      return b ? new Response(b) : new Response('', { status: 404 })
    }) as typeof fetch,
    now: () => shell.now,
    // A constant draw makes names and ids predictable. It also means the drawn picture name must
    // be free, because `compress` keeps drawing until it finds an unused one; a test with a taken
    // name has to supply its own draws.
    random: () => 0.5,
  }
  // Each call builds a new platform over the same plugins and maps.
  return { shell, plugins, env, start: () => createNativePlatform(plugins, env) }
}

/**
 * Waits for one timer turn. The fake preferences answer through promises alone, so a queued chain
 * of writes is finished by then. It needs real timers and would hang while setTimeout is faked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const refusal = (code: string) => ({ code, message: 'refused' })
const toasts = (shell: ReturnType<typeof fakeShell>['shell']) => shell.of('toast.show').map((o) => (o as { text: string }).text)

describe('device', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'Web'],
  ] as const)('a phone that says %s is %s, with its model and own id', async (said, name) => {
    const { shell, start } = fakeShell()
    shell.info = { model: 'SM-S9180', platform: said }
    const p = await start()
    expect(p.device.platformName()).toBe(name)
    expect(p.device.model()).toBe('SM-S9180')
    expect(p.device.uuid()).toBe('a1b2c3d4e5f60718')
  })

  it("without the phone's id makes one once and keeps it in the preferences", async () => {
    const { shell, start } = fakeShell()
    // A failed id becomes an empty string inside the layer, which makes `uuid` fall back to a
    // stored or newly made one; failed info leaves the model at its default.
    shell.fail.set('device.getId', new Error('not available'))
    shell.fail.set('device.getInfo', new Error('not available'))
    const first = await start()
    const id = first.device.uuid()
    // Each digit is the draw times 16, rounded down: the fixed 0.5 gives 8, thirty-two times over.
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(first.device.uuid()).toBe(id)
    expect(first.device.model()).toBe('Phone')
    // `uuid` answers from memory and its write is still queued; without this wait the copy below
    // could miss the id.
    await settle()
    // The next start reads it back from the phone's preferences.
    const again = await createNativePlatform(fakeShellOver(shell), fakeShell().env)
    expect(again.device.uuid()).toBe(id)
  })
})

/** A new shell over the same preferences (the next start of the app). */
function fakeShellOver(old: ReturnType<typeof fakeShell>['shell']): NativePlugins {
  const next = fakeShell()
  // The entries are copied, so the two runs share no map: what the next run writes does not show
  // in the old shell.
  for (const [k, v] of old.prefs) next.shell.prefs.set(k, v)
  // With a working id the new shell would answer its own, and the stored one would not be
  // consulted.
  next.shell.fail.set('device.getId', new Error('not available'))
  return next.plugins
}

describe('key-value store', () => {
  it('is read whole at start and answers at once; each change is written through', async () => {
    const { shell, start } = fakeShell()
    // Has to be in place before `start`: the store is read once, and a later change made directly
    // in the map would not be noticed.
    shell.prefs.set('userState', '{"userId":"u1001"}')
    shell.prefs.set('bindId', 'b7')
    const p = await start()
    expect(p.storage.getItem('userState')).toBe('{"userId":"u1001"}')
    expect(p.storage.getItem('missing')).toBeNull()
    p.storage.setItem('bindId', 'b8')
    // Asked before the write has run: the new value comes from memory, so screens need not wait
    // for the phone.
    expect(p.storage.getItem('bindId')).toBe('b8')
    await settle()
    expect(shell.prefs.get('bindId')).toBe('b8')
  })

  it('keeps a change whose write failed and writes it with the next change and when the app goes to the background', async () => {
    const { shell, start } = fakeShell()
    const p = await start()
    shell.fail.set('preferences.set', new Error('disk full'))
    p.storage.setItem('draft', '车牌 澜A12345')
    // Lets the failed attempt finish, which puts the key back among the unwritten ones. The value
    // stays readable meanwhile, though the phone does not hold it yet.
    await settle()
    expect(p.storage.getItem('draft')).toBe('车牌 澜A12345')
    expect(shell.prefs.has('draft')).toBe(false)
    shell.fail.delete('preferences.set')
    // A change flushes the whole set of unwritten keys and not just its own, so `draft` goes out
    // together with `other`.
    p.storage.setItem('other', '1')
    await settle()
    expect(shell.prefs.get('draft')).toBe('车牌 澜A12345')
    expect(shell.prefs.get('other')).toBe('1')

    shell.fail.set('preferences.set', new Error('disk full'))
    p.storage.setItem('late', '2')
    await settle()
    shell.fail.delete('preferences.set')
    // No further change is made after `late`, so the flush on pause is what gets it written here.
    shell.pause()
    await settle()
    expect(shell.prefs.get('late')).toBe('2')
  })

  it('starts empty when the preferences cannot be read, and the app still starts', async () => {
    const { shell, start } = fakeShell()
    shell.prefs.set('userState', '{}')
    shell.fail.set('preferences.keys', new Error('storage error'))
    const p = await start()
    expect(p.storage.getItem('userState')).toBeNull()
    // Nothing is written over what the store holds until the app itself changes a key.
    await settle()
    // An empty start must not be mistaken for an empty store: flushing handles changed keys alone,
    // so the `userState` still on the phone stays as it was.
    expect(shell.of('preferences.set')).toEqual([])
  })
})

describe('protected credential storage', () => {
  it('keeps the quota credentials in the keystore', async () => {
    const { shell, start } = fakeShell()
    const c = (await start()).credentials
    expect(await c.available()).toBe(true)
    // The fake rejects for a key it does not hold, and the layer answers null for that as for any
    // other failed read.
    expect(await c.get('quotaPassword')).toBeNull()
    expect(await c.set('quotaPassword', 's3cret')).toBe(true)
    expect(shell.secure.get('quotaPassword')).toBe('s3cret')
    expect(await c.get('quotaPassword')).toBe('s3cret')
    await c.remove('quotaPassword')
    expect(shell.secure.has('quotaPassword')).toBe(false)
    // Never in the plain preferences.
    expect([...shell.prefs.values()].join()).not.toContain('s3cret')
  })

  it('without a working keystore stores nothing and says so', async () => {
    const { shell, start } = fakeShell()
    // Set before the credentials are first used: the layer probes the keystore with `keys` once
    // and keeps the answer for the whole run.
    shell.fail.set('secure.keys', new Error('keystore unavailable'))
    const c = (await start()).credentials
    expect(await c.available()).toBe(false)
    expect(await c.set('quotaPassword', 's3cret')).toBe(false)
    expect(await c.get('quotaPassword')).toBeNull()
    await c.remove('quotaPassword')
    // The refusal comes from the probe, so the secret is not even handed to the plugin.
    expect(shell.of('secure.set')).toEqual([])
  })

  it('answers a failed write with false and a failed read with nothing', async () => {
    const { shell, start } = fakeShell()
    const c = (await start()).credentials
    // Put straight into the keystore, with the probe left working, so each of the three calls
    // reaches its own failing plugin method. The null below therefore means unreadable and not
    // necessarily absent.
    shell.secure.set('quotaPassword', 'old')
    shell.fail.set('secure.set', new Error('storage error'))
    shell.fail.set('secure.get', new Error('storage error'))
    shell.fail.set('secure.remove', new Error('storage error'))
    expect(await c.set('quotaPassword', 'new')).toBe(false)
    expect(await c.get('quotaPassword')).toBeNull()
    // Removing resolves whether or not the plugin managed it, so a caller cannot conclude from it
    // that the entry is gone.
    await expect(c.remove('quotaPassword')).resolves.toBeUndefined()
  })
})

describe('camera and gallery', () => {
  it('takes a photo and answers its path on the phone', async () => {
    const { shell, start } = fakeShell()
    const m = (await start()).media
    expect(await m.capture()).toBe('file:///data/cache/IMG_1.jpg')
    expect(shell.of('camera.takePhoto')[0]).toMatchObject({ saveToGallery: false })
  })

  it('picks at most the maximum from the gallery, and nothing for a maximum of none', async () => {
    const { shell, start } = fakeShell()
    const m = (await start()).media
    // The fake hands over three pictures in spite of the limit of 2, so this result depends on the
    // layer cutting the list itself.
    expect(await m.pick(2)).toEqual(['content://media/1', 'content://media/2'])
    expect(shell.of('camera.chooseFromGallery')[0]).toMatchObject({ limit: 2, allowMultipleSelection: true })
    expect(await m.pick(1)).toEqual(['content://media/1'])
    expect(shell.of('camera.chooseFromGallery')[1]).toMatchObject({ limit: 1, allowMultipleSelection: false })
    expect(await m.pick(0)).toEqual([])
    // Still the two calls from before: a maximum below 1 returns before the gallery is opened.
    expect(shell.of('camera.chooseFromGallery')).toHaveLength(2)
  })

  // Three outcomes for each source: cancelling is silent, its own refusal code names the setting
  // to change, and any other code gets the general failure text. None of them rejects, so callers
  // need only handle an empty result.
  it.each([
    ['the camera cancelled', 'camera.takePhoto', 'OS-PLUG-CAMR-0006', null],
    ['the camera refused', 'camera.takePhoto', 'OS-PLUG-CAMR-0003', NATIVE_TEXT.cameraRefused],
    ['no camera', 'camera.takePhoto', 'OS-PLUG-CAMR-0007', NATIVE_TEXT.cameraFailed],
    ['the gallery cancelled', 'camera.chooseFromGallery', 'OS-PLUG-CAMR-0020', null],
    ['the gallery refused', 'camera.chooseFromGallery', 'OS-PLUG-CAMR-0005', NATIVE_TEXT.galleryRefused],
    ['the gallery failing', 'camera.chooseFromGallery', 'OS-PLUG-CAMR-0018', NATIVE_TEXT.galleryFailed],
  ])('%s gives no picture and %s', async (_what, method, code, told) => {
    const { shell, start } = fakeShell()
    const m = (await start()).media
    shell.fail.set(method, refusal(code))
    if (method === 'camera.takePhoto') expect(await m.capture()).toBeNull()
    else expect(await m.pick(3)).toEqual([])
    expect(toasts(shell)).toEqual(told ? [told] : [])
  })
})

describe('document folder', () => {
  it('compresses a picture of the phone into a new JPEG of the document folder', async () => {
    const { shell, start } = fakeShell()
    shell.served.set('data/cache/IMG_1.jpg', new Blob([new Uint8Array(300)], { type: 'image/jpeg' }))
    const m = (await start()).media
    const path = await m.compress('file:///data/cache/IMG_1.jpg', 70)
    // The layer's path carries the `_doc/` prefix, while the file is written under the bare name
    // in the data folder, as the logged call below shows.
    expect(path).toBe('_doc/60000000.jpg')
    expect(shell.encoded).toEqual([{ size: 300, quality: 70 }])
    expect(shell.of('fs.writeFile')[0]).toMatchObject({ path: '60000000.jpg', directory: 'DATA' })
    // Read back as the same bytes.
    const back = new Uint8Array(await (await m.read(path))!.arrayBuffer())
    expect([...back]).toEqual([0xff, 0xd8, 70, 0xff, 0xd9])
    expect(await m.exists(path)).toBe(true)
    expect(await m.exists('_doc/10000000.jpg')).toBe(false)
  })

  it('never writes over a picture already kept under the drawn name', async () => {
    const { shell, env, plugins } = fakeShell()
    // 0.5 leads to the taken name 60000000.jpg, so the layer has to draw again until 0.25 gives
    // the free 35000000.jpg.
    const draws = [0.5, 0.5, 0.25]
    env.random = () => draws.shift() ?? 0
    shell.files.set('60000000.jpg', 'AAAA')
    shell.served.set('IMG_1.jpg', new Blob([new Uint8Array(10)]))
    const m = (await createNativePlatform(plugins, env)).media
    expect(await m.compress('file:///IMG_1.jpg', 50)).toBe('_doc/35000000.jpg')
    expect(shell.files.get('60000000.jpg')).toBe('AAAA')
  })

  // Unlike taking or picking a picture, compressing rejects, so the caller must catch. A failed
  // write passes on the plugin's own error.
  it.each([
    ['the picture is gone', () => undefined, 'no such picture'],
    ['the folder cannot be written', (s: ReturnType<typeof fakeShell>['shell']) => s.fail.set('fs.writeFile', new Error('storage error')), 'storage error'],
  ])('rejects when %s', async (_what, arrange, message) => {
    const { shell, start } = fakeShell()
    shell.served.set('IMG_1.jpg', new Blob([new Uint8Array(10)]))
    arrange(shell)
    const m = (await start()).media
    // Only IMG_1.jpg is served, so asking for IMG_2.jpg gets a 404 and fails before anything is
    // encoded.
    const from = message === 'no such picture' ? 'file:///IMG_2.jpg' : 'file:///IMG_1.jpg'
    await expect(m.compress(from, 50)).rejects.toThrow(message)
  })

  it('keeps a saved picture and shows it; an unreadable one reads as nothing', async () => {
    const { shell, start } = fakeShell()
    const m = (await start()).media
    await m.save('_doc/head.jpg', new Blob([new Uint8Array([1, 2, 3])]))
    expect(shell.of('fs.writeFile')[0]).toMatchObject({ path: 'head.jpg', directory: 'DATA', recursive: true })
    expect([...new Uint8Array(await (await m.read('_doc/head.jpg'))!.arrayBuffer())]).toEqual([1, 2, 3])
    expect(await m.displayUrl('_doc/head.jpg')).toMatch(/^blob:/)
    shell.fail.set('fs.readFile', new Error('storage error'))
    expect(await m.read('_doc/head.jpg')).toBeNull()
    expect(await m.displayUrl('_doc/head.jpg')).toBeNull()
    // A content address is fetched and does not go through the file plugin, so this null comes
    // from the 404 and not from the failure set above.
    expect(await m.read('content://media/404')).toBeNull()
  })
})

describe('position', () => {
  it("answers the phone's position", async () => {
    const { shell, start } = fakeShell()
    expect(await (await start()).phone.position()).toEqual({ ok: true, position: { longitude: 134.61, latitude: 24.32 } })
    expect(shell.of('geo.getCurrentPosition')[0]).toMatchObject({ timeout: 10000 })
  })

  // The errors differ in shape: objects with a code and a message, an Error, and an object with a
  // code alone. The message is passed on when there is one; the last row falls back to the fixed
  // text.
  it.each<[string, unknown, string]>([
    ['permission refused', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'Location permission request was denied.'],
    ['location switched off', { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'Location services are not enabled.'],
    ['no position in time', new Error('Could not obtain location in time.'), 'Could not obtain location in time.'],
    ['an error without words', { code: 'OS-PLUG-GLOC-0002' }, 'position unavailable'],
  ])("answers none on %s, with the plugin's message", async (_what, error, message) => {
    const { shell, start } = fakeShell()
    shell.fail.set('geo.getCurrentPosition', error)
    expect(await (await start()).phone.position()).toEqual({ ok: false, message })
  })
})

describe('voice input', () => {
  it('hears Chinese and answers the best match', async () => {
    const { shell, start } = fakeShell()
    const phone = (await start()).phone
    expect(phone.voiceAvailable()).toBe(true)
    // The fake's match has spaces around it, which the layer trims off.
    expect(await phone.listen()).toBe('澜江大道')
    expect(shell.of('speech.start')[0]).toMatchObject({ language: 'zh-CN', maxResults: 1 })
  })

  it('asks for the microphone once; refused, it says so and hears nothing', async () => {
    const { shell, start } = fakeShell()
    // Anything but `granted` leads to one request, and the answer to that request decides; a
    // second refusal is not asked about again within the same call.
    shell.permission = 'prompt'
    shell.permissionAfterAsking = 'denied'
    const phone = (await start()).phone
    expect(await phone.listen()).toBeNull()
    expect(shell.of('speech.requestPermissions')).toHaveLength(1)
    expect(shell.of('speech.start')).toEqual([])
    expect(toasts(shell)).toEqual([NATIVE_TEXT.microphoneRefused])
  })

  it.each([
    ['nothing heard', (s: ReturnType<typeof fakeShell>['shell']) => s.fail.set('speech.start', new Error('No match'))],
    ['no words', (s: ReturnType<typeof fakeShell>['shell']) => void (s.matches = [])],
    ['no recogniser', (s: ReturnType<typeof fakeShell>['shell']) => void (s.speechAvailable = false)],
  ])('answers none when %s', async (what, arrange) => {
    const { shell, start } = fakeShell()
    // Runs before `start` because speech availability is read once while starting; changed later,
    // it would have no effect.
    arrange(shell)
    const phone = (await start()).phone
    // Availability speaks of the recogniser alone, so hearing nothing leaves it true and the user
    // can try again.
    expect(phone.voiceAvailable()).toBe(what !== 'no recogniser')
    expect(await phone.listen()).toBeNull()
  })
})

describe('dialogs and toasts', () => {
  it('shows toasts and alerts natively', async () => {
    const { shell, start } = fakeShell()
    const ui = (await start()).ui
    ui.toast('请检查您的网络')
    await ui.alert('绑定成功', '提示')
    expect(shell.of('toast.show')).toEqual([{ text: '请检查您的网络', duration: 'short', position: 'bottom' }])
    expect(shell.of('dialog.alert')).toEqual([{ message: '绑定成功', title: '提示', buttonTitle: '确定' }])
  })

  // Buttons are passed as [left, right], here 否 and 是: the phone's true becomes index 1 and its
  // false index 0, the same numbering the app's own dialog uses.
  it.each([
    [true, 1],
    [false, 0],
  ])('a confirmation answered %s is button %i (0 the left, cancelling one)', async (answer, index) => {
    const { shell, start } = fakeShell()
    shell.confirm = answer
    expect(await (await start()).ui.confirm('确定解除绑定吗？', '', ['否', '是'])).toBe(index)
    expect(shell.of('dialog.confirm')[0]).toMatchObject({ message: '确定解除绑定吗？', cancelButtonTitle: '否', okButtonTitle: '是' })
  })

  it("shows the app's own dialogs where the phone's cannot show, and its own action sheets always", async () => {
    const { shell, start } = fakeShell()
    // Each of the three rejects, so each falls back separately. The action sheet has no phone
    // dialog to try and goes straight to the app's own.
    for (const d of ['dialog.alert', 'dialog.confirm', 'dialog.prompt']) shell.fail.set(d, new Error('no activity'))
    const ui = (await start()).ui
    await ui.alert('绑定成功')
    expect(await ui.confirm('确认?', '', ['否', '是'])).toBe(1)
    expect(await ui.prompt('请输入手机号')).toBe('好友')
    expect(await ui.actionSheet('身份类型', ['本市户籍', '外省市'])).toBe(0)
    expect(shell.ownDialogs).toEqual(['alert 绑定成功', 'confirm 确认? 否/是', 'prompt 请输入手机号', 'sheet 本市户籍/外省市'])
  })

  // Cancelling gives null whatever text came with it, so it stays distinct from an empty text that
  // was confirmed.
  it.each([
    [{ value: '13800000001', cancelled: false }, '13800000001'],
    [{ value: '', cancelled: true }, null],
  ])('a prompt answered %j gives %j', async (answer, want) => {
    const { shell, start } = fakeShell()
    shell.prompt = answer
    expect(await (await start()).ui.prompt('请输入手机号', '添加好友', '手机号', ['取消', '好'])).toBe(want)
    expect(shell.of('dialog.prompt')[0]).toMatchObject({ inputPlaceholder: '手机号', okButtonTitle: '好', cancelButtonTitle: '取消' })
  })
})

describe('the back key', () => {
  it('closes a dialog first, then a window', async () => {
    const { shell, start } = fakeShell()
    await start()
    shell.closePopup = true
    // Both could react, but closing a dialog ends the press, so the window is not tried until no
    // dialog is open.
    shell.windowBack = true
    shell.back()
    expect(shell.backs).toEqual(['popup'])
    shell.closePopup = false
    shell.back()
    expect(shell.backs).toEqual(['popup', 'popup', 'window'])
    expect(shell.of('app.exitApp')).toEqual([])
    expect(toasts(shell)).toEqual([])
  })

  it('on the main screen quits only when pressed again soon after', async () => {
    const { shell, start } = fakeShell()
    await start()
    shell.now = 10_000
    shell.back()
    expect(toasts(shell)).toEqual([NATIVE_TEXT.backAgain])
    // The presses come at 10000, 12001 and 14000. The second is 2001 ms after the first, so it is
    // too late and starts a new wait with its own toast. The third is 1999 ms after the second and
    // quits: time counts from the latest press, not the first.
    shell.now += BACK_AGAIN_MS + 1
    shell.back()
    expect(toasts(shell)).toEqual([NATIVE_TEXT.backAgain, NATIVE_TEXT.backAgain])
    expect(shell.of('app.exitApp')).toEqual([])
    shell.now += BACK_AGAIN_MS - 1
    shell.back()
    await settle()
    expect(shell.of('app.exitApp')).toHaveLength(1)
  })
})

describe('the phone', () => {
  it('dials and mails through the system handlers', async () => {
    const { shell, start } = fakeShell()
    const phone = (await start()).phone
    phone.dial('0690-66012328')
    phone.mail(' support@lanxing.example ', '意见反馈')
    // The dash is dropped from the number and the spaces around the address are trimmed. The
    // subject is percent-encoded as UTF-8, three bytes for each of its four characters.
    expect(shell.followed).toEqual(['tel:069066012328', 'mailto:support@lanxing.example?subject=%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88'])
  })

  it('quits only after the last changes are written', async () => {
    const { shell, start } = fakeShell()
    const p = await start()
    // Makes the first write fail, so the key is still waiting when `quit` is called and its flush
    // is what saves it.
    shell.fail.set('preferences.set', new Error('busy'))
    p.storage.setItem('userState', '{"userId":"u1001"}')
    await settle()
    shell.fail.delete('preferences.set')
    p.phone.quit()
    await settle()
    expect(shell.prefs.get('userState')).toBe('{"userId":"u1001"}')
    const order = shell.calls.filter((c) => c.startsWith('preferences.set') || c.startsWith('app.exitApp'))
    expect(order.at(-1)).toMatch(/^app\.exitApp/)
  })

  it('quits after a second when the preferences do not answer', async () => {
    const { shell, start } = fakeShell()
    const p = await start()
    // A write that hangs is harsher than one that fails: flushes run one after another, so the
    // flush that `quit` asks for waits behind it and does not finish. The timer has to win the
    // race.
    shell.hang.add('preferences.set')
    p.storage.setItem('userState', '{}')
    // Faked before `quit` is called, since the timer it sets must be a fake one for the clock
    // below to move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      p.phone.quit()
      await vi.advanceTimersByTimeAsync(999)
      expect(shell.of('app.exitApp')).toEqual([])
      // The async form also lets promise callbacks run, which is needed here because the exit
      // follows the race in a `finally`.
      await vi.advanceTimersByTimeAsync(1)
      expect(shell.of('app.exitApp')).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait forever in
      // `settle`.
      vi.useRealTimers()
    }
  })

  it('hides the splash and sets the status bar once the layer is in', async () => {
    const { shell, start } = fakeShell()
    // A failing status bar must not stop the start: the attempt is still logged, its rejection is
    // swallowed and the splash goes all the same.
    shell.fail.set('statusBar.setStyle', new Error('not on this phone'))
    await start()
    expect(shell.of('splash.hide')).toHaveLength(1)
    expect(shell.of('statusBar.setStyle')).toEqual([{ style: 'LIGHT' }])
  })
})

describe('the choice at start', () => {
  // The native layer is taken only when the bridge itself answers true. No bridge, one that says
  // false, one that throws and an unrelated value of the same name all lead to the browser layer,
  // without an error.
  it.each([
    ['a browser', {}, false],
    ["the shell's bridge on a phone", { Capacitor: { isNativePlatform: () => true } }, true],
    ["the shell's bridge in a browser", { Capacitor: { isNativePlatform: () => false } }, false],
    [
      'a bridge that fails',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('broken')
          },
        },
      },
      false,
    ],
    ['a page that names something else Capacitor', { Capacitor: 'x' }, false],
  ])('in %s takes the native layer: %s', (_where, win, native) => expect(inNativeShell(win)).toBe(native))
})
