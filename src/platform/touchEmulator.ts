// Vant's parts follow touches: on a screen without touch (a desktop) this makes them from the
// mouse. Loaded by start only there (a chunk of its own, which the service worker leaves out).
import '@vant/touch-emulator'
