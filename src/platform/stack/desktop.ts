// On a desktop browser mouse drags act as touches, so swipes and pull gestures of the controls work.
import '@vant/touch-emulator'
