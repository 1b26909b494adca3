// A browser starts an audio context suspended until the user has interacted with the page; such
// a context is resumed now and again on each gesture until it runs.

const GESTURES = ['pointerdown', 'touchend', 'keydown'] as const

/** Resumes `context` at once and on the page's next gestures; returns the removal of the listeners. */
export function resumeOnGesture(context: AudioContext): () => void {
  const resume = () => {
    if (context.state === 'suspended') void context.resume().catch(() => undefined)
    if (context.state === 'running' || context.state === 'closed') stop()
  }
  const stop = () => GESTURES.forEach((type) => document.removeEventListener(type, resume, true))
  GESTURES.forEach((type) => document.addEventListener(type, resume, true))
  context.addEventListener('statechange', () => {
    if (context.state !== 'suspended') stop()
  })
  resume()
  return stop
}
