// A side-effect module: loading it installs mouse-to-touch events.
declare module '@vant/touch-emulator'
