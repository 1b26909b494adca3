import type { AudioApi, PlatformError } from '../types'
import { WebCapture } from './audioCapture'
import { WebPcmPlayer } from './audioPlayer'

// Audio in the browser: microphone capture where the page may use one (a secure origin with
// getUserMedia and audio worklets), the PCM stream player on Web Audio, and file playback.

function supportsCapture(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioContext !== 'undefined' &&
    typeof AudioWorkletNode !== 'undefined'
  )
}

export function createWebAudio(): AudioApi {
  return {
    capture: supportsCapture() ? new WebCapture(navigator.mediaDevices) : null,
    async createPcmStreamPlayer(opts) {
      if (typeof AudioContext === 'undefined') throw { errMsg: 'createPcmStreamPlayer:fail no Web Audio' } satisfies PlatformError
      try {
        return new WebPcmPlayer(opts.sampleRate, opts.timeUpdateIntervalMs)
      } catch (err) {
        throw { errMsg: `createPcmStreamPlayer:fail ${err instanceof Error ? err.message : String(err)}` } satisfies PlatformError
      }
    },
    async playUrl(url: string) {
      const audio = new Audio(url)
      try {
        await audio.play()
      } catch (err) {
        throw { errMsg: `playUrl:fail ${err instanceof Error ? err.message : String(err)}` } satisfies PlatformError
      }
      return {
        stop() {
          audio.pause()
          audio.removeAttribute('src')
          audio.load()
        },
      }
    },
  }
}
